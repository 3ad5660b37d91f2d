import type { Db } from '../db';
import { ValidationError } from '../envelope';
import { type Params, textParam } from '../params';
import { type DuplicateRef, duplicateFinder } from './contactsDuplicates';
import { countParam } from './contactsShared';
import { VERIFICATION_STATUSES } from '../../protocol';

// The review queue: the company's extracted cards with their review state, searched and
// filtered. "Needs Review" comes lowest extraction confidence first, so reviewers start
// where the extraction was least sure; every other view is newest first.

export const QUEUE_PAGE = 60;
export const QUEUE_MAX_LIMIT = 200;

export { VERIFICATION_STATUSES };

export type QueueRow = {
  card_id: string;
  session_name: string;
  exhibition_name: string;
  card_number: number;
  visitor_name: string | null;
  company_name: string | null;
  designation: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
  email: string | null;
  verification_status: string;
  lead_stage: string;
  assigned_to: string;
  confidence: number | null;
  creation: string;
  duplicate_of: DuplicateRef | null;
};

/** A review no longer counts once the photographs it was checked against have changed. */
export const PAIRING_CHANGED_SQL = `(r.card_id IS NOT NULL AND
  (r.reviewed_front_image <> c.card_front_image OR r.reviewed_back_image <> c.card_back_image))`;

const QUEUE_SELECT = `
  SELECT c.id, c.name AS card_id, s.name AS session_name, s.exhibition_name, c.card_number,
         COALESCE(r.visitor_name, c.visitor_name) AS visitor_name,
         COALESCE(r.company_name, c.company_name) AS company_name,
         COALESCE(r.designation, c.designation) AS designation,
         COALESCE(r.mobile_1, c.mobile_1) AS mobile_1,
         COALESCE(r.mobile_2, c.mobile_2) AS mobile_2,
         COALESCE(r.email, c.email) AS email,
         CASE WHEN r.card_id IS NULL OR ${PAIRING_CHANGED_SQL} THEN 'Needs Review'
              ELSE r.verification_status END AS verification_status,
         COALESCE(r.lead_stage, '') AS lead_stage,
         COALESCE(u.email, '') AS assigned_to,
         c.confidence, c.creation
    FROM cards c JOIN exhibition_sessions s ON s.id = c.session_id
    LEFT JOIN contact_reviews r ON r.card_id = c.id
    LEFT JOIN users u ON u.id = r.assigned_to`;

const SEARCHED_TEXT = [
  'c.visitor_name',
  'c.company_name',
  'c.mobile_1',
  'c.mobile_2',
  'c.email',
  'r.visitor_name',
  'r.company_name',
  'r.mobile_1',
  'r.mobile_2',
  'r.email',
];
const SEARCHED_PHONES = ['c.mobile_1', 'c.mobile_2', 'r.mobile_1', 'r.mobile_2'];

/** The column with the characters people put between digits removed. */
function digitsOnly(column: string): string {
  return [' ', '-', '+', '(', ')', '.'].reduce(
    (sql, char) => `REPLACE(${sql}, '${char}', '')`,
    `COALESCE(${column}, '')`,
  );
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

type Clause = { sql: string; args: unknown[] };

function termClause(term: string): Clause {
  const parts = SEARCHED_TEXT.map((column) => `${column} LIKE ? ESCAPE '\\'`);
  const args: unknown[] = SEARCHED_TEXT.map(() => likePattern(term));
  const digits = term.replace(/\D/g, '');
  if (digits.length >= 3 && /^[\d\s+().-]+$/.test(term)) {
    for (const column of SEARCHED_PHONES) {
      parts.push(`${digitsOnly(column)} LIKE ?`);
      args.push(`%${digits}%`);
    }
  }
  return { sql: `(${parts.join(' OR ')})`, args };
}

/**
 * Every word must match one of the searched fields; a query that is a phone number written
 * with blanks ("98200 12345") also matches the number as one run of digits.
 */
function searchClause(search: string): Clause | null {
  const words = search.split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  const each = words.map(termClause);
  let sql = each.map((clause) => clause.sql).join(' AND ');
  const args = each.flatMap((clause) => clause.args);
  if (words.length > 1) {
    const whole = termClause(search);
    sql = `((${sql}) OR ${whole.sql})`;
    args.push(...whole.args);
  }
  return { sql: `(${sql})`, args };
}

export type QueueQuery = {
  sessionName: string;
  search: string;
  status: string;
  limit: number;
  offset: number;
};

export function queueQuery(params: Params): QueueQuery {
  const status = textParam(params, 'status', { label: 'Status' });
  if (status !== '' && !(VERIFICATION_STATUSES as readonly string[]).includes(status)) {
    throw new ValidationError(`Status must be "", "Needs Review" or "Verified", not "${status}"`);
  }
  return {
    sessionName: textParam(params, 'session_name', { label: 'Session' }),
    search: textParam(params, 'search', { label: 'Search', max: 200 }),
    status,
    limit: countParam(params, 'limit', {
      label: 'Limit',
      fallback: QUEUE_PAGE,
      min: 1,
      max: QUEUE_MAX_LIMIT,
    }),
    offset: countParam(params, 'offset', { label: 'Offset', fallback: 0, min: 0 }),
  };
}

export function listQueue(db: Db, companyId: number, query: QueueQuery): QueueRow[] {
  const where = ['c.company_id = ?', 'c.is_processed = 1'];
  const args: unknown[] = [companyId];
  if (query.sessionName !== '') {
    where.push('s.name = ?');
    args.push(query.sessionName);
  }
  const search = searchClause(query.search);
  if (search) {
    where.push(search.sql);
    args.push(...search.args);
  }
  const inner = `${QUEUE_SELECT} WHERE ${where.join(' AND ')}`;
  const byStatus = query.status === '' ? '' : 'WHERE q.verification_status = ?';
  if (query.status !== '') args.push(query.status);
  // Unknown confidence counts as the least sure.
  const order =
    query.status === 'Needs Review'
      ? 'q.confidence IS NOT NULL, q.confidence ASC, q.creation DESC, q.id DESC'
      : 'q.creation DESC, q.id DESC';
  const rows = db
    .prepare(`SELECT * FROM (${inner}) q ${byStatus} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, query.limit, query.offset) as (Omit<QueueRow, 'duplicate_of'> & {
    id: number;
  })[];
  if (rows.length === 0) return [];
  const duplicateOf = duplicateFinder(db, companyId);
  return rows.map(({ id, ...row }) => ({ ...row, duplicate_of: duplicateOf(id) }));
}
