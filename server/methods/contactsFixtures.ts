import { randomBytes } from 'node:crypto';
import { type Db, openServerDatabase } from '../db';
import { CONTACT_FIELDS, type ContactField } from './contactsShared';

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
  db: Db;
  /** A new exhibition session of the company, owned by its first user. */
  session(companyId: number, exhibitionName?: string): string;
  /** A new extracted card in the session; answers its card id and number. */
  card(sessionName: string, seed?: ExtractedSeed): { cardId: string; cardNumber: number };
  /** A saved review of the card, checked against its current photographs. */
  review(cardId: string, fields: { verification_status?: string; lead_stage?: string }): void;
  /** A follow-up of the card; answers its name. */
  followup(
    cardId: string,
    fields?: { status?: string; action_type?: string; due_at?: string; outcome?: string },
  ): string;
  /** Gives a card uploaded through the server its extracted fields. */
  markExtracted(cardId: string, seed: ExtractedSeed): void;
  close(): void;
};

function extractedValues(seed: ExtractedSeed): (string | null)[] {
  return CONTACT_FIELDS.map((key) => seed[key] ?? '');
}

export function contactSeeder(dataDir: string): ContactSeeder {
  const db = openServerDatabase(dataDir);
  return {
    db,
    session(companyId, exhibitionName = 'Expo') {
      const owner = db
        .prepare('SELECT id FROM users WHERE company_id = ? ORDER BY id LIMIT 1')
        .get(companyId) as { id: number } | undefined;
      if (!owner) throw new Error(`company ${companyId} has no user`);
      const name = `EXH-${randomBytes(5).toString('hex').toUpperCase()}`;
      db.prepare(
        `INSERT INTO exhibition_sessions (name, company_id, owner_id, exhibition_name)
         VALUES (?, ?, ?, ?)`,
      ).run(name, companyId, owner.id, exhibitionName);
      return name;
    },
    card(sessionName, seed = {}) {
      const session = db
        .prepare('SELECT id, company_id, owner_id FROM exhibition_sessions WHERE name = ?')
        .get(sessionName) as { id: number; company_id: number; owner_id: number };
      const { next } = db
        .prepare('SELECT COALESCE(MAX(card_number), 0) + 1 AS next FROM cards WHERE session_id = ?')
        .get(session.id) as { next: number };
      const name = `CARD-${randomBytes(6).toString('hex').toUpperCase()}`;
      db.prepare(
        `INSERT INTO cards (name, session_id, company_id, created_by, card_number,
                            card_front_image, card_back_image, ${CONTACT_FIELDS.join(', ')},
                            confidence, low_confidence_fields, is_processed, creation)
         VALUES (?, ?, ?, ?, ?, ?, ?, ${CONTACT_FIELDS.map(() => '?').join(', ')}, ?, '', 1,
                 COALESCE(?, datetime('now')))`,
      ).run(
        name,
        session.id,
        session.company_id,
        session.owner_id,
        next,
        seed.front ?? '/private/files/front.jpg',
        seed.back ?? '',
        ...extractedValues(seed),
        ('confidence' in seed ? seed.confidence : 90) ?? null,
        seed.creation ?? null,
      );
      return { cardId: name, cardNumber: next };
    },
    review(cardId, fields) {
      db.prepare(
        `INSERT INTO contact_reviews (card_id, company_id, verification_status, image_pair_confirmed,
                                      lead_stage, reviewed_front_image, reviewed_back_image,
                                      modified, modified_by)
         SELECT id, company_id, ?, 1, ?, card_front_image, card_back_image,
                strftime('%Y-%m-%d %H:%M:%f', 'now'), created_by
           FROM cards WHERE name = ?`,
      ).run(fields.verification_status ?? 'Needs Review', fields.lead_stage ?? 'To Review', cardId);
    },
    followup(cardId, fields = {}) {
      const name = `FUP-${randomBytes(6).toString('hex').toUpperCase()}`;
      db.prepare(
        `INSERT INTO contact_followups (name, card_id, company_id, action_type, status, due_at,
                                        outcome, created_by, creation, modified)
         SELECT ?, id, company_id, ?, ?, ?, ?, created_by,
                strftime('%Y-%m-%d %H:%M:%f', 'now'), strftime('%Y-%m-%d %H:%M:%f', 'now')
           FROM cards WHERE name = ?`,
      ).run(
        name,
        fields.action_type ?? 'Call',
        fields.status ?? 'Open',
        fields.due_at ?? '2026-02-01 10:00:00',
        fields.outcome ?? '',
        cardId,
      );
      return name;
    },
    markExtracted(cardId, seed) {
      db.prepare(
        `UPDATE cards SET ${CONTACT_FIELDS.map((key) => `${key} = ?`).join(', ')},
                          confidence = ?, is_processed = 1
          WHERE name = ?`,
      ).run(
        ...extractedValues(seed),
        'confidence' in seed ? (seed.confidence ?? null) : 90,
        cardId,
      );
    },
    close: () => db.close(),
  };
}
