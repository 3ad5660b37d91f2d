/*
 * Reads, checks and stores the one review a card can have. On a save, the form is validated first,
 * then its expected stamp is compared with the stored one and the row is written in the same
 * transaction. On reading, the row from findReview goes to pairingChanged, whose answer tells
 * reviewRecord whether the verification still holds. Both sides depend on the image names stored
 * with each save, which record the photographs the reviewer saw. A null contact field means that
 * the card's extracted value stands.
 */
import { sql } from 'kysely';
import { contactKeysOf } from './contactKeys';
import { type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { ValidationError } from '../http/envelope';
import { FIELD_LABELS } from '../extraction/confidence';
import type { Params } from '../http/params';
import { textParam } from '../http/params';
import { VERIFICATION_STATUSES } from './reviewQueue';
import {
  CONTACT_FIELDS,
  type ContactField,
  type ContactReviewForm,
  type ContactValues,
  REVIEW_FIELDS,
} from '../../protocol';
import { type ContactCardRow, companyUserId, nextStamp, StaleWriteError } from './contactCards';

// A reviewer's corrections and qualification of one extracted card. The card keeps its
// extracted values; the review is stored beside it and guarded by its modification stamp.

export const STALE_REVIEW_TEXT =
  'This contact was changed on another device after you opened it. Refresh to load the ' +
  'latest version, then save again.';

/**
 * Offers "Needs Review" as the way out because the confirmation is demanded only for "Verified".
 */
export const PAIR_UNCONFIRMED_TEXT =
  'Confirm the FRONT and BACK are the same physical card, or save as Needs Review.';

/** The review form's own fields, as the contract names them. */
type ReviewFormFields = Omit<ContactReviewForm, ContactField>;

/**
 * The row as findReview answers it: assigned_to and modified_by are emails here, while the table
 * stores user ids.
 */
type ReviewRow = ReviewFormFields & {
  card_id: number;
  reviewed_front_image: string;
  reviewed_back_image: string;
  modified: string;
  modified_by: string;
} & ContactValues;

export type ReviewRecord = Omit<
  ReviewRow,
  'card_id' | 'reviewed_front_image' | 'reviewed_back_image'
>;

/**
 * The two aliases reuse column names already in r.*, and the later value must win for the emails
 * to replace the ids. An unassigned review gets an empty assignee through the left join.
 */
export async function findReview(db: Sql, cardId: number): Promise<ReviewRow | undefined> {
  const { rows } = await sql<ReviewRow>`
    SELECT r.*, COALESCE(a.email, '') AS assigned_to, m.email AS modified_by
      FROM contact_reviews r
      LEFT JOIN users a ON a.id = r.assigned_to
      JOIN users m ON m.id = r.modified_by
     WHERE r.card_id = ${cardId}`.execute(db);
  return rows[0];
}

/**
 * Without a review there is nothing to invalidate, so the answer is false.
 */
export function pairingChanged(card: ContactCardRow, review: ReviewRow | undefined): boolean {
  return (
    !!review &&
    (review.reviewed_front_image !== card.card_front_image ||
      review.reviewed_back_image !== card.card_back_image)
  );
}

/**
 * The downgrade touches only the answered record; the stored row keeps its status until the next
 * save.
 */
export function reviewRecord(review: ReviewRow, changed: boolean): ReviewRecord {
  const { card_id: _card, reviewed_front_image: _f, reviewed_back_image: _b, ...record } = review;
  // Photographs replaced after the check: the verification no longer holds.
  return changed
    ? { ...record, verification_status: 'Needs Review', image_pair_confirmed: 0 }
    : record;
}

const ONE_LINE = 140;
const SEVERAL_LINES = 2000;

/**
 * The checked form in the shape the table stores, with the assignee as a user id or null.
 */
type ReviewInput = Omit<ReviewFormFields, 'image_pair_confirmed' | 'assigned_to'> & {
  image_pair_confirmed: 0 | 1;
  assigned_to: number | null;
} & ContactValues;

/**
 * A missing flag counts as 0. Text other than "0" and "1", such as "true" or an empty string, is
 * refused instead of being coerced.
 */
function flagParam(data: Params, key: string, label: string): 0 | 1 {
  const raw = data[key];
  if (raw === undefined || raw === null || raw === 0 || raw === false || raw === '0') return 0;
  if (raw === 1 || raw === true || raw === '1') return 1;
  throw new ValidationError(`${label} must be 0 or 1`);
}

/** A chip value: free text, since the app sends back values it has no chip for unchanged. */
function choiceParam(data: Params, key: string, label: string, fallback: string): string {
  // Only a missing or null value takes the fallback; an empty string goes on to textParam.
  return data[key] === undefined || data[key] === null
    ? fallback
    : textParam(data, key, { label, max: ONE_LINE });
}

/**
 * Builds a full replacement, not a patch: a choice left out takes its default and a contact field
 * left out becomes null, whatever was stored before. A caller must therefore send the whole form
 * each time.
 */
async function reviewInput(db: Sql, companyId: number, data: Params): Promise<ReviewInput> {
  const status = choiceParam(data, 'verification_status', 'Verification', 'Needs Review');
  // The one choice held to a fixed list, since the pair check in saveReview depends on its exact
  // text.
  if (!(VERIFICATION_STATUSES as readonly string[]).includes(status)) {
    throw new ValidationError(`Verification must be "Needs Review" or "Verified", not "${status}"`);
  }
  const contact = Object.fromEntries(
    CONTACT_FIELDS.map((key) => {
      // null leaves the extracted value in place; any text, even empty, is a correction.
      if (data[key] === undefined || data[key] === null) return [key, null];
      const max = key === 'address' ? SEVERAL_LINES : ONE_LINE;
      return [key, textParam(data, key, { label: FIELD_LABELS[key], max })];
    }),
  ) as ContactValues;
  return {
    verification_status: status,
    image_pair_confirmed: flagParam(data, 'image_pair_confirmed', 'Image pair confirmation'),
    contact_category: choiceParam(data, 'contact_category', 'Category', 'Unclassified'),
    interest_level: choiceParam(data, 'interest_level', 'Interest', 'Unspecified'),
    lead_stage: choiceParam(data, 'lead_stage', 'Sales stage', 'To Review'),
    product_interest: textParam(data, 'product_interest', {
      label: 'Products / services discussed',
      max: SEVERAL_LINES,
    }),
    requirement: textParam(data, 'requirement', { label: 'Requirement', max: SEVERAL_LINES }),
    remarks: textParam(data, 'remarks', { label: 'Meeting notes', max: SEVERAL_LINES }),
    assigned_to: await companyUserId(
      db,
      companyId,
      textParam(data, 'assigned_to', { label: 'Assignee', max: 254 }),
    ),
    ...contact,
  };
}

/**
 * The expected argument is the modified stamp of the review the user had open, or an empty string
 * if there was none.
 */
export async function saveReview(
  database: ServerDatabase,
  args: {
    companyId: number;
    userId: number;
    now: number;
    card: ContactCardRow;
    data: Params;
    expected: string;
  },
): Promise<{ modified: string }> {
  const { card, companyId } = args;
  const input = await reviewInput(database.sql, companyId, args.data);
  // A card without a back image has no pair to confirm and may be verified directly.
  if (
    input.verification_status === 'Verified' &&
    card.card_back_image !== '' &&
    input.image_pair_confirmed !== 1
  ) {
    throw new ValidationError(PAIR_UNCONFIRMED_TEXT);
  }
  // Compared and written in one transaction, so two saves cannot both pass the check: SQLite's
  // write lock orders them, and on PostgreSQL the card's row lock (a first review has no row of
  // its own to lock yet).
  return writeTransaction(database, async (trx) => {
    // Has to come before findReview: a second save then waits here and afterwards reads the stamp
    // the first one left.
    if (database.engine === 'postgres') {
      await trx.selectFrom('cards').select('id').where('id', '=', card.id).forUpdate().execute();
    }
    const current = await findReview(trx, card.id);
    // Two devices that open an unreviewed card both expect an empty stamp. The first save sets
    // one, so the second no longer matches and is refused.
    if ((current?.modified ?? '') !== args.expected) throw new StaleWriteError(STALE_REVIEW_TEXT);
    // The new stamp must differ from the current one, or a save based on the older version would
    // still pass the check above.
    const modified = nextStamp(args.now, current?.modified);
    const columns = [...REVIEW_FIELDS, ...CONTACT_FIELDS] as const;
    const reviewed = Object.fromEntries(columns.map((column) => [column, input[column]]));
    // Storing the card's present image names makes them the new reference, so pairingChanged
    // answers false until a photograph is replaced.
    const row = {
      ...reviewed,
      reviewed_front_image: card.card_front_image,
      reviewed_back_image: card.card_back_image,
      modified,
      modified_by: args.userId,
    };
    // Column names and values come from the same object, so their order matches. On a conflict the
    // existing row takes the proposed values; card_id and company_id are left alone.
    await sql`
      INSERT INTO contact_reviews (card_id, company_id, ${sql.join(Object.keys(row).map((column) => sql.ref(column)))})
      VALUES (${card.id}, ${companyId}, ${sql.join(Object.values(row))})
      ON CONFLICT (card_id) DO UPDATE SET
        ${sql.join(Object.keys(row).map((column) => sql`${sql.ref(column)} = excluded.${sql.ref(column)}`))}`.execute(
      trx,
    );
    // Runs after the upsert and on the same transaction, so the keys are computed with the new
    // review visible and are rolled back with it on failure.
    if (database.engine === 'postgres') {
      await trx
        .updateTable('cards')
        .set(await contactKeysOf(trx, card.id))
        .where('id', '=', card.id)
        .execute();
    }
    // The caller needs this stamp as the expected value of its next save.
    return { modified };
  });
}
