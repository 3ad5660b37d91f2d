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

// The search runs on the full-text index of each extracted card (trigram: any run of three or
// more characters is found through the index), kept by the schema's triggers: `fields` holds
// the extracted and reviewed name, company, mobiles and e-mail a line each, `digits` the
// mobiles with the characters people put between digits removed.

type Clause = { sql: string; args: unknown[] };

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

/** The index rows holding every term, each in one of the searched fields. */
function termsClause(terms: string[]): Clause {
  const matched: string[] = [];
  const scanned: Clause[] = [];
  for (const term of terms) {
    // Shorter than a trigram, or holding a character an index query cannot carry: those rows
    // are read instead.
    if ([...term].length < 3 || term.includes('\u0000')) {
      scanned.push({ sql: "fields LIKE ? ESCAPE '\\'", args: [likePattern(term)] });
      continue;
    }
    const digits = phoneDigits(term);
    const text = `{fields} : ${phrase(term)}`;
    matched.push(digits ? `(${text} OR {digits} : ${phrase(digits)})` : text);
  }
  const where = [...scanned];
  if (matched.length > 0) {
    where.unshift({ sql: 'contact_search MATCH ?', args: [matched.join(' AND ')] });
  }
  return {
    sql: `c.id IN (SELECT rowid FROM contact_search WHERE ${where.map((w) => w.sql).join(' AND ')})`,
    args: where.flatMap((w) => w.args),
  };
}

/**
 * Every word must match one of the searched fields; a query that is a phone number written
 * with blanks ("98200 12345") also matches the number as one run of digits.
 */
function searchClause(search: string): Clause | null {
  const words = search.split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  const each = termsClause(words);
  if (words.length === 1) return each;
  const whole = termsClause([search]);
  return { sql: `(${each.sql} OR ${whole.sql})`, args: [...each.args, ...whole.args] };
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

export function queueFilter(params: Params): QueueFilter {
  const status = textParam(params, 'status', { label: 'Status' });
  if (status !== '' && !(VERIFICATION_STATUSES as readonly string[]).includes(status)) {
    throw new ValidationError(`Status must be "", "Needs Review" or "Verified", not "${status}"`);
  }
  return {
    sessionName: textParam(params, 'session_name', { label: 'Session' }),
    search: textParam(params, 'search', { label: 'Search', max: 200 }),
    status,
  };
}

export function queueQuery(params: Params): QueueQuery {
  return {
    ...queueFilter(params),
    limit: countParam(params, 'limit', {
      label: 'Limit',
      fallback: QUEUE_PAGE,
      min: 1,
      max: QUEUE_MAX_LIMIT,
    }),
    offset: countParam(params, 'offset', { label: 'Offset', fallback: 0, min: 0 }),
  };
}

export type FilteredQueueRow = Omit<QueueRow, 'duplicate_of'> & { id: number };

/** The filtered queue as one statement in the queue's order, to page or to read whole. */
function filteredQueue(companyId: number, query: QueueFilter): Clause {
  const search = searchClause(query.search);
  // A search starts from the rows the index found ("+" keeps the planner from reading every
  // card of the company instead).
  const where = search
    ? ['+c.company_id = ?', '+c.is_processed = 1']
    : ['c.company_id = ?', 'c.is_processed = 1'];
  const args: unknown[] = [companyId];
  if (query.sessionName !== '') {
    where.push('s.name = ?');
    args.push(query.sessionName);
  }
  if (search) {
    where.push(search.sql);
    args.push(...search.args);
  }
  const inner = `${QUEUE_SELECT} WHERE ${where.join(' AND ')}`;
  const byStatus = query.status === '' ? '' : 'WHERE q.verification_status = ?';
  if (query.status !== '') args.push(query.status);
  // Unknown confidence counts as the least sure: SQLite puts NULL first in ascending order. Both
  // orders are those of an index, so a page reads about as many cards as it shows.
  const order =
    query.status === 'Needs Review'
      ? 'q.confidence ASC, q.creation DESC, q.id DESC'
      : 'q.creation DESC, q.id DESC';
  return { sql: `SELECT * FROM (${inner}) q ${byStatus} ORDER BY ${order}`, args };
}

/** Every row of the filtered queue, in its order; `id` is the card's row id. */
export function allQueueRows(db: Db, companyId: number, filter: QueueFilter): FilteredQueueRow[] {
  const { sql, args } = filteredQueue(companyId, filter);
  return db.prepare(sql).all(...args) as FilteredQueueRow[];
}

export function listQueue(db: Db, companyId: number, query: QueueQuery): QueueRow[] {
  const { sql, args } = filteredQueue(companyId, query);
  const rows = db
    .prepare(`${sql} LIMIT ? OFFSET ?`)
    .all(...args, query.limit, query.offset) as FilteredQueueRow[];
  if (rows.length === 0) return [];
  const duplicateOf = duplicateFinder(db, companyId);
  return rows.map(({ id, ...row }) => ({ ...row, duplicate_of: duplicateOf(id) }));
}
