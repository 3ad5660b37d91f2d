import { sql } from 'kysely';
import { contactColumnsSql } from '../db/contactColumns';
import type { ServerDatabase, Sql } from '../db/database';
import { NotFoundError, PermissionError, Refusal, ValidationError } from '../http/envelope';
import type { ContactValues } from '../../protocol';

// What every contact-intelligence method shares: the company's feature switch, finding a
// card of the caller's company, user ids, modification stamps and number parameters.

export const FEATURE_DISABLED_TEXT = 'Contact Intelligence is not enabled for your company.';

/** A write over a version that someone else stored after the caller loaded it. */
export class StaleWriteError extends Refusal {
  constructor(message: string) {
    super(message, 409, 'TimestampMismatchError');
  }
}

export async function featureEnabled(db: Sql, companyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('companies')
    .select('contact_intelligence')
    .where('id', '=', companyId)
    .executeTakeFirst();
  return row?.contact_intelligence === 1;
}

export async function requireFeature(db: Sql, companyId: number): Promise<void> {
  if (!(await featureEnabled(db, companyId))) throw new PermissionError(FEATURE_DISABLED_TEXT);
}

export type ContactCardRow = {
  id: number;
  name: string;
  session_name: string;
  exhibition_name: string;
  stall_number: string;
  card_number: number;
  card_front_image: string;
  card_back_image: string;
  confidence: number | null;
  low_confidence_fields: string | null;
  is_processed: number;
  creation: string;
  /** The stored JSON of each extracted field's source. */
  field_sources: string | null;
} & ContactValues;

const CARD_SELECT = `
  SELECT c.id, c.name, s.name AS session_name, s.exhibition_name, s.stall_number, c.card_number,
         c.card_front_image, c.card_back_image, ${contactColumnsSql('c')}, c.confidence,
         c.low_confidence_fields, c.is_processed, c.creation, c.field_sources
    FROM cards c JOIN exhibition_sessions s ON s.id = c.session_id`;

/** The pair of ids every contact request names it by. */
export function contactRef(params: { session_name: string; card_id: string }): {
  sessionName: string;
  cardId: string;
} {
  return { sessionName: params.session_name, cardId: params.card_id };
}

/**
 * The extracted card of that session in the caller's company. Another company's card, or a
 * card named with the wrong session, answers as if it did not exist.
 */
export async function findContactCard(
  db: Sql,
  companyId: number,
  ref: { sessionName: string; cardId: string },
): Promise<ContactCardRow> {
  const { rows } = await sql<ContactCardRow>`${sql.raw(CARD_SELECT)}
    WHERE c.name = ${ref.cardId} AND s.name = ${ref.sessionName} AND c.company_id = ${companyId}`.execute(
    db,
  );
  const row = rows[0];
  if (!row) throw new NotFoundError(`Card ${ref.cardId} not found in session ${ref.sessionName}`);
  if (row.is_processed !== 1) {
    throw new ValidationError(
      `Card #${row.card_number} has not been extracted yet. Run Smart Extract first.`,
    );
  }
  return row;
}

/** The company's users a card may be assigned to, by name in any case, then e-mail. */
export async function companyAssignees(
  database: ServerDatabase,
  companyId: number,
): Promise<{ user: string; full_name: string }[]> {
  // Names in any case together, as SQLite's NOCASE orders them.
  const byName = database.engine === 'postgres' ? 'lower(full_name)' : 'full_name COLLATE NOCASE';
  const { rows } = await sql<{ user: string; full_name: string }>`
    SELECT email AS user, full_name FROM users
     WHERE company_id = ${companyId}
     ORDER BY ${sql.raw(byName)}, email`.execute(database.sql);
  return rows;
}

/** The user id the app sees (the e-mail) of a user of the company; '' for none. */
export async function companyUserId(
  db: Sql,
  companyId: number,
  userId: string,
): Promise<number | null> {
  if (userId === '') return null;
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', userId.toLowerCase())
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // The same answer whether the user is unknown or belongs to another company.
  if (!row) throw new ValidationError(`${userId} is not a user of your company`);
  return row.id;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function stampText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.` +
    pad(d.getUTCMilliseconds(), 3)
  );
}

function stampMs(stamp: string): number {
  return Date.parse(`${stamp.replace(' ', 'T')}Z`);
}

/**
 * The modification stamp for a write: the clock's time, but always later than the record's
 * previous stamp, so two writes within one millisecond still differ.
 */
export function nextStamp(now: number, previous?: string | null): string {
  const before = previous ? stampMs(previous) : Number.NaN;
  return stampText(Number.isFinite(before) && before >= now ? before + 1 : now);
}
