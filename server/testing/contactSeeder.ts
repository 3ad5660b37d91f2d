import { randomBytes } from 'node:crypto';
import { contactKeys, contactKeysOf } from '../contacts/contactKeys';
import type { ServerDatabase, Sql } from '../db/database';
import { nextStamp } from '../contacts/contactCards';
import { CONTACT_FIELDS, type ContactField } from '../../protocol';

// Test support only: extracted cards written straight into a running server's database,
// as the extraction would leave them, so contact tests need no OCR run.

export type ExtractedSeed = Partial<Record<ContactField, string | null>> & {
  confidence?: number | null;
  front?: string;
  back?: string;
  /** "yyyy-mm-dd hh:mm:ss"; the database's own time when absent. */
  creation?: string;
};

export type ContactSeeder = {
  /** The database seeded, for a test's own changes. */
  sql: Sql;
  /** A new exhibition session of the company, owned by its first user. */
  session(companyId: number, exhibitionName?: string): Promise<string>;
  /** A new extracted card in the session; answers its card id and number. */
  card(sessionName: string, seed?: ExtractedSeed): Promise<{ cardId: string; cardNumber: number }>;
  /** A saved review of the card, checked against its current photographs. */
  review(
    cardId: string,
    fields: { verification_status?: string; lead_stage?: string },
  ): Promise<void>;
  /** A follow-up of the card; answers its name. */
  followup(
    cardId: string,
    fields?: { status?: string; action_type?: string; due_at?: string; outcome?: string },
  ): Promise<string>;
  /** Gives a card uploaded through the server its extracted fields. */
  markExtracted(cardId: string, seed: ExtractedSeed): Promise<void>;
};

function extractedValues(seed: ExtractedSeed): Record<ContactField, string | null> {
  return Object.fromEntries(CONTACT_FIELDS.map((key) => [key, seed[key] ?? ''])) as Record<
    ContactField,
    string | null
  >;
}

/**
 * Seeds through the server's database (or a transaction of it, `sql`). SQLite's triggers keep
 * the cards' contact keys; on PostgreSQL they are written with the card, as the server does.
 */
export function contactSeeder({ engine, sql: db }: Pick<ServerDatabase, 'engine' | 'sql'>) {
  const onPostgres = engine === 'postgres';
  const seeder: ContactSeeder = {
    sql: db,
    async session(companyId, exhibitionName = 'Expo') {
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('company_id', '=', companyId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!owner) throw new Error(`company ${companyId} has no user`);
      const name = `EXH-${randomBytes(5).toString('hex').toUpperCase()}`;
      await db
        .insertInto('exhibition_sessions')
        .values({
          name,
          company_id: companyId,
          owner_id: owner.id,
          exhibition_name: exhibitionName,
        })
        .execute();
      return name;
    },
    async card(sessionName, seed = {}) {
      const session = await db
        .selectFrom('exhibition_sessions')
        .select(['id', 'company_id', 'owner_id'])
        .where('name', '=', sessionName)
        .executeTakeFirstOrThrow();
      const { next } = await db
        .selectFrom('cards')
        .select((eb) => eb(eb.fn.coalesce(eb.fn.max('card_number'), eb.lit(0)), '+', 1).as('next'))
        .where('session_id', '=', session.id)
        .executeTakeFirstOrThrow();
      const name = `CARD-${randomBytes(6).toString('hex').toUpperCase()}`;
      const values = extractedValues(seed);
      await db
        .insertInto('cards')
        .values({
          name,
          session_id: session.id,
          company_id: session.company_id,
          created_by: session.owner_id,
          card_number: Number(next),
          card_front_image: seed.front ?? '/private/files/front.jpg',
          card_back_image: seed.back ?? '',
          ...values,
          confidence: ('confidence' in seed ? seed.confidence : 90) ?? null,
          low_confidence_fields: '',
          is_processed: 1,
          ...(seed.creation ? { creation: seed.creation } : {}),
          ...(onPostgres ? contactKeys(values) : {}),
        })
        .execute();
      return { cardId: name, cardNumber: Number(next) };
    },
    async review(cardId, fields) {
      const card = await db
        .selectFrom('cards')
        .select(['id', 'company_id', 'card_front_image', 'card_back_image', 'created_by'])
        .where('name', '=', cardId)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('contact_reviews')
        .values({
          card_id: card.id,
          company_id: card.company_id,
          verification_status: fields.verification_status ?? 'Needs Review',
          image_pair_confirmed: 1,
          lead_stage: fields.lead_stage ?? 'To Review',
          reviewed_front_image: card.card_front_image,
          reviewed_back_image: card.card_back_image,
          modified: nextStamp(Date.now()),
          modified_by: card.created_by,
        })
        .execute();
    },
    async followup(cardId, fields = {}) {
      const card = await db
        .selectFrom('cards')
        .select(['id', 'company_id', 'created_by'])
        .where('name', '=', cardId)
        .executeTakeFirstOrThrow();
      const name = `FUP-${randomBytes(6).toString('hex').toUpperCase()}`;
      const stamp = nextStamp(Date.now());
      await db
        .insertInto('contact_followups')
        .values({
          name,
          card_id: card.id,
          company_id: card.company_id,
          action_type: fields.action_type ?? 'Call',
          status: fields.status ?? 'Open',
          due_at: fields.due_at ?? '2026-02-01 10:00:00',
          outcome: fields.outcome ?? '',
          created_by: card.created_by,
          creation: stamp,
          modified: stamp,
        })
        .execute();
      return name;
    },
    async markExtracted(cardId, seed) {
      const values = extractedValues(seed);
      const card = await db
        .selectFrom('cards')
        .select('id')
        .where('name', '=', cardId)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('cards')
        .set({
          ...values,
          confidence: 'confidence' in seed ? (seed.confidence ?? null) : 90,
          is_processed: 1,
          ...(onPostgres ? await contactKeysOf(db, card.id, values) : {}),
        })
        .where('id', '=', card.id)
        .execute();
    },
  };
  return seeder;
}
