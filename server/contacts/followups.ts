/*
 * Creates, lists and completes rows of contact_followups. Creation first requires a verified
 * review that still fits its card, checks the choices and the due time, then inserts the task and
 * reads it back through the select that the card's list and completion also use. Creation and the
 * lists run on the handle the caller passes, while completion opens its own write transaction,
 * because it must compare a stamp and update the row as one step.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { NotFoundError, ValidationError } from '../http/envelope';
import { findReview, pairingChanged } from './review';
import { type ContactCardRow, companyUserId, nextStamp, StaleWriteError } from './contactCards';
import type { ParamsFor } from '../http/methodTypes';
import { ACTION_TYPES, FOLLOWUP_STATUSES } from '../../protocol';
import type { FollowupRecord, FollowupListRow } from '../../protocol';

// Follow-up tasks of verified contacts. Creating one sends nothing to the visitor; it is a
// reminder for the team. Completing one records its outcome, guarded by its stamp.

export { FOLLOWUP_STATUSES };

export const NOT_VERIFIED_TEXT = 'Save a verified contact before creating follow-up tasks.';
export const STALE_FOLLOWUP_TEXT =
  'This follow-up was changed on another device after you opened it. Refresh to load the ' +
  'latest version, then try again.';

/**
 * The left join keeps a task whose assignee has no user row; its assigned_to comes back as an
 * empty string.
 */
const FOLLOWUP_SELECT = `
  SELECT f.name, f.action_type, f.status, f.due_at, COALESCE(a.email, '') AS assigned_to,
         f.outcome, f.notes, f.creation, f.modified
    FROM contact_followups f LEFT JOIN users a ON a.id = f.assigned_to`;

/**
 * The fragment lands at the very end of the statement, so it may carry an ORDER BY after its
 * condition, as the card's list does. Values inside it are still bound as parameters.
 */
function followupWhere(db: Sql, where: ReturnType<typeof sql>) {
  return sql<FollowupRecord>`${sql.raw(FOLLOWUP_SELECT)} WHERE ${where}`.execute(db);
}

export async function listCardFollowups(db: Sql, cardId: number): Promise<FollowupRecord[]> {
  return (await followupWhere(db, sql`f.card_id = ${cardId} ORDER BY f.id`)).rows;
}

const DUE_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "yyyy-mm-dd hh:mm[:ss]" naming a real wall-clock moment; answered with seconds. */
export function dueAt(text: string): string {
  const match = DUE_PATTERN.exec(text);
  // A missing seconds group counts as 0. When the text doesn't match at all, every part is
  // undefined and the date is invalid; nothing throws until the check of `real` below.
  const [year, month, day, hour, minute, second] = (match?.slice(1) ?? []).map((part) =>
    Number(part ?? 0),
  );
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the day
  // read back is 2, not 30, and the text is refused. An hour of 10:75 would roll to 11:15 on the
  // same day, which is why hours, minutes and seconds have their own limits. UTC keeps the
  // server's time zone and its clock changes out of it.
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
  // "2026-03-01 09:30" becomes "2026-03-01 09:30:00". With one fixed width, the text sorts in time
  // order, which the list of open tasks relies on.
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
  args: {
    companyId: number;
    userId: number;
    now: number;
    card: ContactCardRow;
    params: ParamsFor<'createFollowup'>;
  },
): Promise<FollowupRecord> {
  const { card, params, companyId } = args;
  const review = await findReview(db, card.id);
  // A missing review, one not verified and one whose pairing with the card has changed are all
  // refused with the same text.
  if (!review || review.verification_status !== 'Verified' || pairingChanged(card, review)) {
    throw new ValidationError(NOT_VERIFIED_TEXT);
  }
  const actionType = choice(params.action_type, ACTION_TYPES, 'Action type');
  const due = dueAt(params.due_at);
  const assignee = await companyUserId(db, companyId, params.assigned_to);
  const { notes } = params;
  // Six random bytes give twelve hex digits after the prefix. This name, not the numeric id, is
  // what completion receives as followup_id.
  const name = `FUP-${randomBytes(6).toString('hex').toUpperCase()}`;
  // One stamp fills both columns, so a new task has equal creation and modified values.
  const stamp = nextStamp(args.now);
  await db
    .insertInto('contact_followups')
    .values({
      name,
      card_id: card.id,
      company_id: companyId,
      action_type: actionType,
      due_at: due,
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
  params: ParamsFor<'listFollowups'>,
): Promise<FollowupListRow[]> {
  // An empty or absent status means Open; anything else must be one of the known statuses.
  const status = choice(params.status || 'Open', FOLLOWUP_STATUSES, 'Status');
  const { limit, offset } = params;
  // Open tasks soonest due first; finished ones most recently changed first.
  const order = status === 'Open' ? 'f.due_at, f.id' : 'f.modified DESC, f.id DESC';
  // Reviewed values win over extracted ones, and COALESCE passes over null only: a name the
  // reviewer left as an empty string stays empty.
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
  args: { companyId: number; userId: number; now: number; params: ParamsFor<'completeFollowup'> },
): Promise<FollowupRecord> {
  const { params } = args;
  const { followup_id: name, outcome } = params;
  if (outcome === '')
    throw new ValidationError('Enter a real outcome before marking the action done.');
  // Absent notes keep the task's notes; given ones replace them.
  const notes = params.notes ?? undefined;
  const expected = params.expected_modified;
  // The stamp is compared under the task's row lock on PostgreSQL, SQLite's write lock here.
  return writeTransaction(database, async (trx) => {
    // The company is part of the lookup, so a task of another company is answered as not found,
    // just like an unknown name.
    let read = trx
      .selectFrom('contact_followups')
      .select(['id', 'status', 'modified'])
      .where('name', '=', name)
      .where('company_id', '=', args.companyId);
    // SQLite has no FOR UPDATE clause, so it is added for PostgreSQL alone.
    if (database.engine === 'postgres') read = read.forUpdate();
    const current: StoredFollowup | undefined = await read.executeTakeFirst();
    if (!current) throw new NotFoundError(`Follow-up ${name} not found`);
    // The stamp is compared before the status. A device with an old copy is told to refresh, even
    // if the task is already done; the status message is for a caller who holds the latest stamp.
    if (current.modified !== expected) throw new StaleWriteError(STALE_FOLLOWUP_TEXT);
    if (current.status !== 'Open') {
      throw new ValidationError(`This follow-up is already ${current.status}.`);
    }
    // Absent notes leave the column out of the update, while an empty string is written and clears
    // it. The update needs no condition on status, since the row cannot change between the read
    // above and this write.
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
    // Read through the transaction's handle, so the answer includes the update before it commits.
    return (await followupWhere(trx, sql`f.id = ${current.id}`)).rows[0];
  });
}
