import { type RawBuilder, sql } from 'kysely';
import type { Engine, Sql } from '../db/database';
import { POSTGRES_CONTACT_DIGITS, POSTGRES_CONTACT_FIELDS } from '../db/sqliteSchema';
import { reviewedContactSql } from '../db/contactColumns';
import { ValidationError } from '../http/envelope';
import { duplicateFinder } from './duplicates';
import type { ParamsFor } from '../http/methodTypes';
import { CONTACT_FIELDS, VERIFICATION_STATUSES } from '../../protocol';
import type { QueueRecord } from '../../protocol';

// The review queue: the company's extracted cards with their review state, searched and
// filtered. "Needs Review" comes lowest extraction confidence first, so reviewers start
// where the extraction was least sure; every other view is newest first.

export { VERIFICATION_STATUSES };

/** A review no longer counts once the photographs it was checked against have changed. */
export const PAIRING_CHANGED_SQL = `(r.card_id IS NOT NULL AND
  (r.reviewed_front_image <> c.card_front_image OR r.reviewed_back_image <> c.card_back_image))`;

/** A queue row shows every contact field but the address. */
const QUEUE_CONTACT_FIELDS = CONTACT_FIELDS.filter((field) => field !== 'address');

const QUEUE_SELECT = `
  SELECT c.id, c.name AS card_id, s.name AS session_name, s.exhibition_name, c.card_number,
         ${reviewedContactSql('r', 'c', QUEUE_CONTACT_FIELDS)},
         CASE WHEN r.card_id IS NULL OR ${PAIRING_CHANGED_SQL} THEN 'Needs Review'
              ELSE r.verification_status END AS verification_status,
         COALESCE(r.lead_stage, '') AS lead_stage,
         COALESCE(u.email, '') AS assigned_to,
         c.confidence, c.creation
    FROM cards c JOIN exhibition_sessions s ON s.id = c.session_id
    LEFT JOIN contact_reviews r ON r.card_id = c.id
    LEFT JOIN users u ON u.id = r.assigned_to`;

// On SQLite the search runs on the full-text index of each extracted card (trigram: any run of
// three or more characters is found through the index), kept by the schema's triggers: `fields`
// holds the extracted and reviewed name, company, mobiles and e-mail a line each, `digits` the
// mobiles with the characters people put between digits removed. PostgreSQL matches the same
// two texts, worked out in the query, with ILIKE.

type Clause = RawBuilder<unknown>;

/** A run of text as an FTS5 string, matched anywhere in the column. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** A term written like a phone number ("+91 98200-12345") also matches its run of digits. */
function phoneDigits(term: string): string | null {
  const digits = term.replace(/\D/g, '');
  return digits.length >= 3 && /^[\d\s+().-]+$/.test(term) ? digits : null;
}

function andAll(clauses: Clause[]): Clause {
  return sql`(${sql.join(clauses, sql` AND `)})`;
}

/** The index rows holding every term, each in one of the searched fields. */
function sqliteTermsClause(terms: string[]): Clause {
  const matched: string[] = [];
  const scanned: Clause[] = [];
  for (const term of terms) {
    // Shorter than a trigram, or holding a character an index query cannot carry: those rows
    // are read instead.
    if ([...term].length < 3 || term.includes('\u0000')) {
      scanned.push(sql`fields LIKE ${likePattern(term)} ESCAPE '\\'`);
      continue;
    }
    const digits = phoneDigits(term);
    const text = `{fields} : ${phrase(term)}`;
    matched.push(digits ? `(${text} OR {digits} : ${phrase(digits)})` : text);
  }
  const where = [...scanned];
  if (matched.length > 0) where.unshift(sql`contact_search MATCH ${matched.join(' AND ')}`);
  return sql`c.id IN (SELECT rowid FROM contact_search WHERE ${andAll(where)})`;
}

/** Every term in the card's searched fields, or (written like a phone number) its mobiles. */
function postgresTermsClause(terms: string[]): Clause {
  const fields = sql.raw(POSTGRES_CONTACT_FIELDS);
  return andAll(
    terms.map((term) => {
      // PostgreSQL's text holds no NUL, so no card has one.
      if (term.includes('\u0000')) return sql`FALSE`;
      const text = sql`${fields} ILIKE ${likePattern(term)} ESCAPE '\\'`;
      const digits = phoneDigits(term);
      return digits
        ? sql`(${text} OR ${sql.raw(POSTGRES_CONTACT_DIGITS)} LIKE ${likePattern(digits)})`
        : text;
    }),
  );
}

/**
 * Every word must match one of the searched fields; a query that is a phone number written
 * with blanks ("98200 12345") also matches the number as one run of digits.
 */
function searchClause(engine: Engine, search: string): Clause | null {
  const words = search.split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  const termsClause = engine === 'postgres' ? postgresTermsClause : sqliteTermsClause;
  const each = termsClause(words);
  if (words.length === 1) return each;
  return sql`(${each} OR ${termsClause([search])})`;
}

/** Which of the company's extracted cards the queue holds: every view, paged or whole. */
export type QueueFilter = {
  sessionName: string;
  search: string;
  status: string;
};

export type QueueQuery = QueueFilter & {
  limit: number;
  offset: number;
};

/** The queue's filters, as the queue and the export take them. */
export type FilterParams = { status: string; session_name: string; search: string };

export function queueFilter(params: FilterParams): QueueFilter {
  const { status } = params;
  if (status !== '' && !(VERIFICATION_STATUSES as readonly string[]).includes(status)) {
    throw new ValidationError(`Status must be "", "Needs Review" or "Verified", not "${status}"`);
  }
  return {
    sessionName: params.session_name,
    search: params.search,
    status,
  };
}

export function queueQuery(params: ParamsFor<'reviewQueue'>): QueueQuery {
  return { ...queueFilter(params), limit: params.limit, offset: params.offset };
}

export type FilteredQueueRow = Omit<QueueRecord, 'duplicate_of'> & { id: number };

/** The filtered queue as one statement in the queue's order, to page or to read whole. */
function filteredQueue(
  engine: Engine,
  companyId: number,
  query: QueueFilter,
  columns = 'q.*',
): Clause {
  const search = searchClause(engine, query.search);
  // A search starts from the rows the index found ("+" keeps SQLite's planner from reading
  // every card of the company instead).
  const where: Clause[] = search
    ? [sql`+c.company_id = ${companyId}`, sql`+c.is_processed = 1`]
    : [sql`c.company_id = ${companyId}`, sql`c.is_processed = 1`];
  if (query.sessionName !== '') where.push(sql`s.name = ${query.sessionName}`);
  if (search) where.push(search);
  const byStatus = query.status === '' ? sql`` : sql`WHERE q.verification_status = ${query.status}`;
  // Unknown confidence counts as the least sure (SQLite puts NULL first in ascending order;
  // PostgreSQL is told). Both orders are those of an index, so a page reads about as many cards
  // as it shows.
  const unsureFirst = engine === 'postgres' ? 'q.confidence ASC NULLS FIRST' : 'q.confidence ASC';
  const order =
    query.status === 'Needs Review'
      ? `${unsureFirst}, q.creation DESC, q.id DESC`
      : 'q.creation DESC, q.id DESC';
  return sql`SELECT ${sql.raw(columns)} FROM (${sql.raw(QUEUE_SELECT)} WHERE ${sql.join(where, sql` AND `)}) q
    ${byStatus} ORDER BY ${sql.raw(order)}`;
}

/** The row ids of the filtered queue's cards, in its order. */
export async function queueCardIds(
  db: Sql,
  engine: Engine,
  companyId: number,
  filter: QueueFilter,
): Promise<number[]> {
  const { rows } = await sql<{
    id: number;
  }>`${filteredQueue(engine, companyId, filter, 'q.id')}`.execute(db);
  return rows.map((row) => Number(row.id));
}

/** The queue rows of the given cards, in no particular order. */
export async function queueRowsOf(db: Sql, ids: number[]): Promise<FilteredQueueRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<FilteredQueueRow>`${sql.raw(QUEUE_SELECT)}
    WHERE c.id IN (${sql.join(ids)})`.execute(db);
  return rows;
}

export async function listQueue(
  db: Sql,
  engine: Engine,
  companyId: number,
  query: QueueQuery,
): Promise<QueueRecord[]> {
  const { rows } = await sql<FilteredQueueRow>`${filteredQueue(engine, companyId, query)}
    LIMIT ${query.limit} OFFSET ${query.offset}`.execute(db);
  if (rows.length === 0) return [];
  const duplicateOf = duplicateFinder(db, companyId);
  const queue: QueueRecord[] = [];
  for (const { id, ...row } of rows) queue.push({ ...row, duplicate_of: await duplicateOf(id) });
  return queue;
}
