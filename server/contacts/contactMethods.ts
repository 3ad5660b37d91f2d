/*
 * Binds the contact method names to the access they demand and the handler that answers them. The
 * handlers written out here take the company and user from the signed-in session, not from the
 * parameters, and hand them to the queue, review and follow-up modules. Methods about one card
 * resolve it through `contactCard` first, so a card that cannot be found stops the call before
 * anything is read or saved for it. The stamp a save answers is what the client sends back as
 * `expected_modified` with its next save.
 */
import type { ServerDatabase } from '../db/database';
import { readStoredSources } from '../extraction/sources';
import { duplicateFinder } from './duplicates';
import { completeFollowup, createFollowup, listCardFollowups, listFollowups } from './followups';
import { exportContacts } from './leadsExport';
import { listQueue, queueQuery } from './reviewQueue';
import { findReview, pairingChanged, reviewRecord, saveReview } from './review';
import type { SessionUser } from '../accounts/auth';
import {
  companyAssignees,
  type ContactCardRow,
  contactRef,
  featureEnabled,
  findContactCard,
} from './contactCards';
import type { MethodHandlers, Reply } from '../http/methodTypes';

// The contact-intelligence methods: the review queue, one card's detail with its review and
// follow-ups, assignees, saving a review, the follow-up tasks and the export of the leads.
// Each sees only the caller's company, and only while the company has the feature switched on.

async function cardDetail(
  { sql: db }: ServerDatabase,
  companyId: number,
  card: ContactCardRow,
): Promise<Reply<'cardDetail'>> {
  // One comparison of card and review feeds both the review record and the flag below, so the two
  // cannot disagree within a reply.
  const review = await findReview(db, card.id);
  const changed = pairingChanged(card, review);
  // The internal id, the processing flag and the creation time are dropped here; all other columns
  // go out as they are, so a column added to the row reaches the client unless it is named here
  // too.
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

/** The named card of the caller's company (the route has checked the feature). */
function contactCard(call: {
  database: ServerDatabase;
  user: SessionUser;
  params: { session_name: string; card_id: string };
}): Promise<ContactCardRow> {
  return findContactCard(call.database.sql, call.user.company_id, contactRef(call.params));
}

/** Every contact method but the feature's own status needs the feature switched on. */
export const contactMethods: MethodHandlers<
  | 'featureStatus'
  | 'reviewQueue'
  | 'cardDetail'
  | 'assignees'
  | 'saveReview'
  | 'createFollowup'
  | 'listFollowups'
  | 'completeFollowup'
  | 'exportContacts'
> = {
  featureStatus: {
    access: 'user',
    // Needs no more than a signed-in user, because a company with the feature off must still be
    // able to ask.
    handler: async ({ database, user }) => ({
      enabled: await featureEnabled(database.sql, user.company_id),
    }),
  },

  reviewQueue: {
    access: 'contacts',
    handler: ({ database, user, params }) =>
      listQueue(database.sql, database.engine, user.company_id, queueQuery(params)),
  },

  cardDetail: {
    access: 'contacts',
    handler: async (call) =>
      cardDetail(call.database, call.user.company_id, await contactCard(call)),
  },

  assignees: {
    access: 'contacts',
    handler: async (call) => {
      // The card itself is not used: the lookup is awaited so that an unknown card is refused
      // before any colleague is listed.
      await contactCard(call);
      return companyAssignees(call.database, call.user.company_id);
    },
  },

  saveReview: {
    access: 'contacts',
    handler: async (call) => {
      // The row found here is passed on, so the save works on a card already matched to the
      // caller's company.
      const card = await contactCard(call);
      const saved = await saveReview(call.database, {
        companyId: call.user.company_id,
        userId: call.user.id,
        now: call.settings.now(),
        card,
        data: call.params.data,
        expected: call.params.expected_modified,
      });
      return { saved: true, modified: saved.modified };
    },
  },

  createFollowup: {
    access: 'contacts',
    handler: async (call) =>
      createFollowup(call.database.sql, {
        companyId: call.user.company_id,
        userId: call.user.id,
        now: call.settings.now(),
        card: await contactCard(call),
        params: call.params,
      }),
  },

  listFollowups: {
    access: 'contacts',
    handler: ({ database, user, params }) => listFollowups(database.sql, user.company_id, params),
  },

  exportContacts: { access: 'contacts', handler: exportContacts },

  completeFollowup: {
    access: 'contacts',
    // No card is named in this call; the task is looked up from the parameters, with the company
    // id passed beside them.
    handler: (call) =>
      completeFollowup(call.database, {
        companyId: call.user.company_id,
        userId: call.user.id,
        now: call.settings.now(),
        params: call.params,
      }),
  },
};
