import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { ValidationError } from '../envelope';
import { textParam } from '../params';
import { deductScan, quotaRecord } from '../quota';
import { companyFileName } from './files';
import { findCompanySession } from './sessions';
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
  visitor_name: string | null;
  company_name: string | null;
  designation: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
  email: string | null;
  address: string | null;
  confidence: number | null;
  low_confidence_fields: string | null;
  is_processed: 0 | 1;
  creation: string;
};

const CARD_SELECT = `
  SELECT c.name, s.name AS session_name, c.card_number, c.card_front_image, c.card_back_image,
         c.visitor_name, c.company_name, c.designation, c.mobile_1, c.mobile_2, c.email,
         c.address, c.confidence, c.low_confidence_fields, c.is_processed, c.creation
    FROM cards c JOIN exhibition_sessions s ON s.id = c.session_id`;

export function listCompanyCards(db: Db, companyId: number, sessionName?: string): CardRecord[] {
  const bySession = sessionName === undefined ? '' : ' AND s.name = ?';
  const args: unknown[] = sessionName === undefined ? [companyId] : [companyId, sessionName];
  return db
    .prepare(`${CARD_SELECT} WHERE c.company_id = ?${bySession} ORDER BY s.id, c.card_number`)
    .all(...args) as CardRecord[];
}

function cardByName(db: Db, name: string): CardRecord {
  return db.prepare(`${CARD_SELECT} WHERE c.name = ?`).get(name) as CardRecord;
}

function imageParam(call: SignedInCall, key: string, label: string, required: boolean): string {
  const ref = textParam(call.params, key, { label, required, max: 300 });
  if (ref !== '' && !companyFileName(call.db, call.user.company_id, ref)) {
    throw new ValidationError(`${label} ${ref} is not an upload of this account`);
  }
  return ref;
}

export const QUOTA_EXHAUSTED_TEXT = 'Scan quota exhausted. Buy more scans to upload this card.';

function addCardToSession(call: SignedInCall) {
  const { db, user } = call;
  const sessionName = textParam(call.params, 'session_name', { label: 'Session', required: true });
  const session = findCompanySession(db, user.company_id, sessionName);
  const front = imageParam(call, 'front_image', 'Front image', true);
  const back = imageParam(call, 'back_image', 'Back image', false);

  // One transaction: a scan is taken only together with the card it pays for.
  return db.transaction(() => {
    if (!deductScan(db, user.company_id)) {
      return {
        success: false,
        error: 'quota_exhausted',
        message: QUOTA_EXHAUSTED_TEXT,
        scans_available: 0,
      };
    }
    const { next } = db
      .prepare('SELECT COALESCE(MAX(card_number), 0) + 1 AS next FROM cards WHERE session_id = ?')
      .get(session.id) as { next: number };
    const name = `CARD-${randomBytes(6).toString('hex').toUpperCase()}`;
    db.prepare(
      `INSERT INTO cards (name, session_id, company_id, created_by, card_number,
                          card_front_image, card_back_image)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(name, session.id, user.company_id, user.id, next, front, back);
    return {
      success: true,
      ...cardByName(db, name),
      scans_available: quotaRecord(db, user.company_id).scans_available,
    };
  })();
}

export const cardMethods: MethodTable = {
  [METHODS.addCardToSession]: { access: 'user', handler: addCardToSession },
};
