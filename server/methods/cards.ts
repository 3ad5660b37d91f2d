import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { lockSessionRow, type Sql, writeTransaction } from '../database';
import { ValidationError } from '../envelope';
import { textParam } from '../params';
import { deductScan } from '../quota';
import { companyFileName } from './files';
import { findCompanySession, sessionNotFound } from './sessions';
import type { ContactValues } from './contactsShared';
import type { FieldSources } from '../extraction/engine';
import { readStoredSources } from '../extraction/sources';
import type { MethodTable, SignedInCall } from './types';
import { METHODS } from '../../protocol';

// Visiting cards: registered one by one from uploaded images, numbered within their
// session, one scan of the company's quota each.

export type CardRecord = {
  name: string;
  session_name: string;
  card_number: number;
  card_front_image: string;
  card_back_image: string;
  confidence: number | null;
  low_confidence_fields: string | null;
  is_processed: 0 | 1;
  creation: string;
  /** Where each extracted field came from; null before extraction (or for older cards). */
  field_sources: FieldSources | null;
} & ContactValues;

type CardRow = Omit<CardRecord, 'field_sources'> & { field_sources: string | null };

function cardRecord(row: CardRow): CardRecord {
  return { ...row, field_sources: readStoredSources(row.field_sources) };
}

function cardSelect(db: Sql) {
  return db
    .selectFrom('cards as c')
    .innerJoin('exhibition_sessions as s', 's.id', 'c.session_id')
    .select([
      'c.name',
      's.name as session_name',
      'c.card_number',
      'c.card_front_image',
      'c.card_back_image',
      'c.visitor_name',
      'c.company_name',
      'c.designation',
      'c.mobile_1',
      'c.mobile_2',
      'c.email',
      'c.address',
      'c.confidence',
      'c.low_confidence_fields',
      'c.is_processed',
      'c.creation',
      'c.field_sources',
    ])
    .$castTo<CardRow>();
}

/** The company's cards (of one session, when named) in session and card order. */
export async function companyCards(
  db: Sql,
  companyId: number,
  sessionName?: string,
): Promise<CardRecord[]> {
  let query = cardSelect(db).where('c.company_id', '=', companyId);
  if (sessionName !== undefined) query = query.where('s.name', '=', sessionName);
  const rows = await query.orderBy('s.id').orderBy('c.card_number').execute();
  return rows.map(cardRecord);
}

async function cardByName(db: Sql, name: string): Promise<CardRecord> {
  return cardRecord(await cardSelect(db).where('c.name', '=', name).executeTakeFirstOrThrow());
}

/**
 * An empty reference skips the ownership lookup, which is how an optional back image may be left
 * out. Any other must be a file of the caller's company, so a card cannot point at another
 * company's upload.
 */
async function imageParam(
  call: SignedInCall,
  key: string,
  label: string,
  required: boolean,
): Promise<string> {
  const ref = textParam(call.params, key, { label, required, max: 300 });
  if (ref !== '' && !(await companyFileName(call.database.sql, call.user.company_id, ref))) {
    throw new ValidationError(`${label} ${ref} is not an upload of this account`);
  }
  return ref;
}

export const QUOTA_EXHAUSTED_TEXT = 'Scan quota exhausted. Buy more scans to upload this card.';

async function addCardToSession(call: SignedInCall) {
  const { database, user } = call;
  const sessionName = textParam(call.params, 'session_name', { label: 'Session', required: true });
  const session = await findCompanySession(database, user.company_id, sessionName);
  const front = await imageParam(call, 'front_image', 'Front image', true);
  const back = await imageParam(call, 'back_image', 'Back image', false);

  // One transaction: a scan is taken only together with the card it pays for. The deduction is
  // one conditional UPDATE, so racing cards never take the balance below zero (on PostgreSQL the
  // company's row lock orders them); the session's row lock orders their numbers.
  return writeTransaction(database, async (trx) => {
    if (!(await deductScan(trx, user.company_id))) {
      return {
        success: false,
        error: 'quota_exhausted',
        message: QUOTA_EXHAUSTED_TEXT,
        scans_available: 0,
      };
    }
    // Looked up again under the lock: a session deleted meanwhile is answered as deleted.
    if (!(await lockSessionRow(database, trx, session.id))) {
      throw sessionNotFound(session.name);
    }
    const { next } = await trx
      .selectFrom('cards')
      .select(sql<number>`COALESCE(MAX(card_number), 0) + 1`.as('next'))
      .where('session_id', '=', session.id)
      .executeTakeFirstOrThrow();
    const name = `CARD-${randomBytes(6).toString('hex').toUpperCase()}`;
    await trx
      .insertInto('cards')
      .values({
        name,
        session_id: session.id,
        company_id: user.company_id,
        created_by: user.id,
        card_number: next,
        card_front_image: front,
        card_back_image: back,
      })
      .execute();
    const balance = await trx
      .selectFrom('companies')
      .select('scans_available')
      .where('id', '=', user.company_id)
      .executeTakeFirstOrThrow();
    return {
      success: true,
      ...(await cardByName(trx, name)),
      scans_available: balance.scans_available,
    };
  });
}

export const cardMethods: MethodTable = {
  [METHODS.addCardToSession]: { access: 'user', handler: addCardToSession },
};
