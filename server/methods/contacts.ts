import type { ServerDatabase } from '../database';
import type { FieldSources } from '../extraction/engine';
import { readStoredSources } from '../extraction/sources';
import { sql } from 'kysely';
import { duplicateFinder, type DuplicateRef } from './contactsDuplicates';
import {
  completeFollowup,
  createFollowup,
  type FollowupRecord,
  listCardFollowups,
  listFollowups,
} from './contactsFollowups';
import { exportContacts } from './contactsExport';
import { listQueue, queueQuery } from './contactsQueue';
import {
  findReview,
  pairingChanged,
  type ReviewRecord,
  reviewRecord,
  saveReview,
} from './contactsReview';
import {
  CONTACT_METHOD_PREFIX,
  type ContactCardRow,
  contactRef,
  expectedStamp,
  featureEnabled,
  findContactCard,
  requireFeature,
} from './contactsShared';
import type { MethodTable, SignedInCall } from './types';
import { CONTACT_METHODS } from '../../protocol';

// The contact-intelligence methods: the review queue, one card's detail with its review and
// follow-ups, assignees, saving a review, the follow-up tasks and the export of the leads.
// Each sees only the caller's company, and only while the company has the feature switched on.

export type CardDetail = {
  card: Omit<ContactCardRow, 'id' | 'name' | 'is_processed' | 'creation' | 'field_sources'> & {
    card_id: string;
    /** Where each field came from: "qr", "print" or "model"; null for older cards. */
    field_sources: FieldSources | null;
  };
  review: ReviewRecord | null;
  followups: FollowupRecord[];
  pairing_changed_since_review: 0 | 1;
  duplicate_of: DuplicateRef | null;
};

async function cardDetail(
  { sql: db }: ServerDatabase,
  companyId: number,
  card: ContactCardRow,
): Promise<CardDetail> {
  const review = await findReview(db, card.id);
  const changed = pairingChanged(card, review);
  const { id: _id, name, is_processed: _processed, creation: _creation, ...extracted } = card;
  return {
    card: {
      card_id: name,
      ...extracted,
      field_sources: readStoredSources(extracted.field_sources),
    },
    review: review ? reviewRecord(review, changed) : null,
    followups: await listCardFollowups(db, card.id),
    pairing_changed_since_review: changed ? 1 : 0,
    duplicate_of: await duplicateFinder(db, companyId)(card.id),
  };
}

/** The named card of the caller's company, after the feature check. */
async function contactCard(call: SignedInCall): Promise<ContactCardRow> {
  // Awaited before the params are read, so a company without the feature is refused for that
  // reason even when its card reference is bad.
  await requireFeature(call.database.sql, call.user.company_id);
  return findContactCard(call.database.sql, call.user.company_id, contactRef(call.params));
}

type Handler = (call: SignedInCall) => unknown;

const handlers: Record<string, Handler> = {
  // Reports the switch as a value instead of refusing, so a client can ask before it calls the
  // other methods.
  [CONTACT_METHODS.featureStatus]: async ({ database, user }) => ({
    enabled: await featureEnabled(database.sql, user.company_id),
  }),

  [CONTACT_METHODS.reviewQueue]: async ({ database, user, params }) => {
    await requireFeature(database.sql, user.company_id);
    return listQueue(database.sql, database.engine, user.company_id, queueQuery(params));
  },

  [CONTACT_METHODS.cardDetail]: async (call) =>
    cardDetail(call.database, call.user.company_id, await contactCard(call)),

  [CONTACT_METHODS.assignees]: async (call) => {
    // The returned card is not needed; the call is made for its checks, the feature and a card of
    // the caller's company.
    await contactCard(call);
    const { database } = call;
    // Names in any case together, as SQLite's NOCASE orders them.
    const byName = database.engine === 'postgres' ? 'lower(full_name)' : 'full_name COLLATE NOCASE';
    // `sql.raw` puts its text into the statement unescaped, so it may only receive the two fixed
    // strings above; the company id is a bound parameter. The e-mail settles the order of people
    // with equal names.
    const { rows } = await sql`SELECT email AS user, full_name FROM users
      WHERE company_id = ${call.user.company_id}
      ORDER BY ${sql.raw(byName)}, email`.execute(database.sql);
    return rows;
  },

  [CONTACT_METHODS.saveReview]: async (call) => {
    const card = await contactCard(call);
    const saved = await saveReview(call.database, {
      companyId: call.user.company_id,
      userId: call.user.id,
      now: call.settings.now(),
      card,
      params: call.params,
      expected: expectedStamp(call.params),
    });
    return { saved: true, modified: saved.modified };
  },

  [CONTACT_METHODS.createFollowup]: async (call) =>
    createFollowup(call.database.sql, {
      companyId: call.user.company_id,
      userId: call.user.id,
      now: call.settings.now(),
      card: await contactCard(call),
      params: call.params,
    }),

  [CONTACT_METHODS.listFollowups]: async ({ database, user, params }) => {
    await requireFeature(database.sql, user.company_id);
    return listFollowups(database.sql, user.company_id, params);
  },

  [CONTACT_METHODS.exportContacts]: async (call) => {
    await requireFeature(call.database.sql, call.user.company_id);
    return exportContacts(call);
  },

  // The caller names a follow-up here, not a card, so the feature check is made directly and the
  // company id goes along with the params.
  [CONTACT_METHODS.completeFollowup]: async (call) => {
    await requireFeature(call.database.sql, call.user.company_id);
    return completeFollowup(call.database, {
      companyId: call.user.company_id,
      userId: call.user.id,
      now: call.settings.now(),
      params: call.params,
    });
  },
};

/**
 * Handlers are keyed by bare name and the prefix is added here, so a new entry above is published
 * with user access without further registration.
 */
export const contactMethods: MethodTable = Object.fromEntries(
  Object.entries(handlers).map(([name, handler]) => [
    `${CONTACT_METHOD_PREFIX}${name}`,
    { access: 'user', handler },
  ]),
);
