import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { NotFoundError, ValidationError } from '../http/envelope';
import { type Params, textParam } from '../http/params';
import { findReview, pairingChanged } from './review';
import {
  type ContactCardRow,
  companyUserId,
  countParam,
  expectedStamp,
  nextStamp,
  StaleWriteError,
} from './contactCards';
import { ACTION_TYPES, FOLLOWUP_STATUSES } from '../../protocol';

// Follow-up tasks of verified contacts. Creating one sends nothing to the visitor; it is a
// reminder for the team. Completing one records its outcome, guarded by its stamp.

export { FOLLOWUP_STATUSES };

export const NOT_VERIFIED_TEXT = 'Save a verified contact before creating follow-up tasks.';
export const STALE_FOLLOWUP_TEXT =
  'This follow-up was changed on another device after you opened it. Refresh to load the ' +
  'latest version, then try again.';

const NOTES_MAX = 10_000;
const OUTCOME_MAX = 2000;

export type FollowupRecord = {
  name: string;
  action_type: string;
  status: string;
  due_at: string;
  assigned_to: string;
  outcome: string;
  notes: string;
  creation: string;
  modified: string;
};

export type FollowupListRow = FollowupRecord & {
  session: string;
  card_id: string;
  card_number: number;
  visitor_name: string | null;
  company_name: string | null;
};

const FOLLOWUP_SELECT = `
  SELECT f.name, f.action_type, f.status, f.due_at, COALESCE(a.email, '') AS assigned_to,
         f.outcome, f.notes, f.creation, f.modified
    FROM contact_followups f LEFT JOIN users a ON a.id = f.assigned_to`;

function followupWhere(db: Sql, where: ReturnType<typeof sql>) {
  return sql<FollowupRecord>`${sql.raw(FOLLOWUP_SELECT)} WHERE ${where}`.execute(db);
}

export async function listCardFollowups(db: Sql, cardId: number): Promise<FollowupRecord[]> {
  return (await followupWhere(db, sql`f.card_id = ${cardId} ORDER BY f.id`)).rows;
}

const DUE_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "yyyy-mm-dd hh:mm[:ss]" naming a real wall-clock moment; answered with seconds. */
export function dueAtParam(params: Params): string {
  const text = textParam(params, 'due_at', { label: 'Due date', required: true, max: 19 });
  const match = DUE_PATTERN.exec(text);
  const [year, month, day, hour, minute, second] = (match?.slice(1) ?? []).map((part) =>
    Number(part ?? 0),
  );
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const real =
    !!match &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!real) throw new ValidationError('Due date must be a real time as yyyy-mm-dd hh:mm:ss');
  return match[6] === undefined ? `${text}:00` : text;
}

function choice<T extends string>(value: string, allowed: readonly T[], label: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ValidationError(`${label} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export async function createFollowup(
  db: Sql,
  args: { companyId: number; userId: number; now: number; card: ContactCardRow; params: Params },
): Promise<FollowupRecord> {
  const { card, params, companyId } = args;
  const review = await findReview(db, card.id);
  if (!review || review.verification_status !== 'Verified' || pairingChanged(card, review)) {
    throw new ValidationError(NOT_VERIFIED_TEXT);
  }
  const actionType = choice(
    textParam(params, 'action_type', { label: 'Action type', required: true }),
    ACTION_TYPES,
    'Action type',
  );
  const dueAt = dueAtParam(params);
  const assignee = await companyUserId(
    db,
    companyId,
    textParam(params, 'assigned_to', { label: 'Assignee', max: 254 }),
  );
  const notes = textParam(params, 'notes', { label: 'Notes', max: NOTES_MAX });
  const name = `FUP-${randomBytes(6).toString('hex').toUpperCase()}`;
  const stamp = nextStamp(args.now);
  await db
    .insertInto('contact_followups')
    .values({
      name,
      card_id: card.id,
      company_id: companyId,
      action_type: actionType,
      due_at: dueAt,
      assigned_to: assignee,
      notes,
      created_by: args.userId,
      creation: stamp,
      modified: stamp,
    })
    .execute();
  return (await followupWhere(db, sql`f.name = ${name}`)).rows[0];
}

export async function listFollowups(
  db: Sql,
  companyId: number,
  params: Params,
): Promise<FollowupListRow[]> {
  const status = choice(
    textParam(params, 'status', { label: 'Status' }) || 'Open',
    FOLLOWUP_STATUSES,
    'Status',
  );
  const limit = countParam(params, 'limit', { label: 'Limit', fallback: 60, min: 1, max: 200 });
  const offset = countParam(params, 'offset', { label: 'Offset', fallback: 0, min: 0 });
  // Open tasks soonest due first; finished ones most recently changed first.
  const order = status === 'Open' ? 'f.due_at, f.id' : 'f.modified DESC, f.id DESC';
  const { rows } = await sql<FollowupListRow>`
       SELECT f.name, f.action_type, f.status, f.due_at, COALESCE(a.email, '') AS assigned_to,
              f.outcome, f.notes, f.creation, f.modified,
              s.name AS session, c.name AS card_id, c.card_number,
              COALESCE(r.visitor_name, c.visitor_name) AS visitor_name,
              COALESCE(r.company_name, c.company_name) AS company_name
         FROM contact_followups f
         JOIN cards c ON c.id = f.card_id
         JOIN exhibition_sessions s ON s.id = c.session_id
         LEFT JOIN contact_reviews r ON r.card_id = c.id
         LEFT JOIN users a ON a.id = f.assigned_to
        WHERE f.company_id = ${companyId} AND f.status = ${status}
        ORDER BY ${sql.raw(order)} LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return rows;
}

type StoredFollowup = { id: number; status: string; modified: string };

export async function completeFollowup(
  database: ServerDatabase,
  args: { companyId: number; userId: number; now: number; params: Params },
): Promise<FollowupRecord> {
  const { params } = args;
  const name = textParam(params, 'followup_id', { label: 'Follow-up', required: true });
  const outcome = textParam(params, 'outcome', { label: 'Outcome', max: OUTCOME_MAX });
  if (outcome === '')
    throw new ValidationError('Enter a real outcome before marking the action done.');
  // Absent notes keep the task's notes; given ones replace them.
  const notes =
    params.notes === undefined
      ? undefined
      : textParam(params, 'notes', { label: 'Notes', max: NOTES_MAX });
  const expected = expectedStamp(params);
  // The stamp is compared under the task's row lock on PostgreSQL, SQLite's write lock here.
  return writeTransaction(database, async (trx) => {
    let read = trx
      .selectFrom('contact_followups')
      .select(['id', 'status', 'modified'])
      .where('name', '=', name)
      .where('company_id', '=', args.companyId);
    if (database.engine === 'postgres') read = read.forUpdate();
    const current: StoredFollowup | undefined = await read.executeTakeFirst();
    if (!current) throw new NotFoundError(`Follow-up ${name} not found`);
    if (current.modified !== expected) throw new StaleWriteError(STALE_FOLLOWUP_TEXT);
    if (current.status !== 'Open') {
      throw new ValidationError(`This follow-up is already ${current.status}.`);
    }
    await trx
      .updateTable('contact_followups')
      .set({
        status: 'Done',
        outcome,
        ...(notes === undefined ? {} : { notes }),
        completed_by: args.userId,
        modified: nextStamp(args.now, current.modified),
      })
      .where('id', '=', current.id)
      .execute();
    return (await followupWhere(trx, sql`f.id = ${current.id}`)).rows[0];
  });
}
