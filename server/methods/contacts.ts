import type { Db } from '../db';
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
  card: Omit<ContactCardRow, 'id' | 'name' | 'is_processed' | 'creation'> & { card_id: string };
  review: ReviewRecord | null;
  followups: FollowupRecord[];
  pairing_changed_since_review: 0 | 1;
  duplicate_of: DuplicateRef | null;
};

function cardDetail(db: Db, companyId: number, card: ContactCardRow): CardDetail {
  const review = findReview(db, card.id);
  const changed = pairingChanged(card, review);
  const { id: _id, name, is_processed: _processed, creation: _creation, ...extracted } = card;
  return {
    card: { card_id: name, ...extracted },
    review: review ? reviewRecord(review, changed) : null,
    followups: listCardFollowups(db, card.id),
    pairing_changed_since_review: changed ? 1 : 0,
    duplicate_of: duplicateFinder(db, companyId)(card.id),
  };
}

/** The named card of the caller's company, after the feature check. */
function contactCard(call: SignedInCall): ContactCardRow {
  requireFeature(call.db, call.user.company_id);
  return findContactCard(call.db, call.user.company_id, contactRef(call.params));
}

type Handler = (call: SignedInCall) => unknown;

const handlers: Record<string, Handler> = {
  [CONTACT_METHODS.featureStatus]: ({ db, user }) => ({
    enabled: featureEnabled(db, user.company_id),
  }),

  [CONTACT_METHODS.reviewQueue]: (call) => {
    requireFeature(call.db, call.user.company_id);
    return listQueue(call.db, call.user.company_id, queueQuery(call.params));
  },

  [CONTACT_METHODS.cardDetail]: (call) =>
    cardDetail(call.db, call.user.company_id, contactCard(call)),

  [CONTACT_METHODS.assignees]: (call) => {
    contactCard(call);
    return call.db
      .prepare(
        `SELECT email AS user, full_name FROM users WHERE company_id = ?
          ORDER BY full_name COLLATE NOCASE, email`,
      )
      .all(call.user.company_id);
  },

  [CONTACT_METHODS.saveReview]: (call) => {
    const card = contactCard(call);
    const saved = saveReview(call.db, {
      companyId: call.user.company_id,
      userId: call.user.id,
      now: call.settings.now(),
      card,
      params: call.params,
      expected: expectedStamp(call.params),
    });
    return { saved: true, modified: saved.modified };
  },

  [CONTACT_METHODS.createFollowup]: (call) =>
    createFollowup(call.db, {
      companyId: call.user.company_id,
      userId: call.user.id,
      now: call.settings.now(),
      card: contactCard(call),
      params: call.params,
    }),

  [CONTACT_METHODS.listFollowups]: (call) => {
    requireFeature(call.db, call.user.company_id);
    return listFollowups(call.db, call.user.company_id, call.params);
  },

  [CONTACT_METHODS.exportContacts]: (call) => {
    requireFeature(call.db, call.user.company_id);
    return exportContacts(call);
  },

  [CONTACT_METHODS.completeFollowup]: (call) => {
    requireFeature(call.db, call.user.company_id);
    return completeFollowup(call.db, {
      companyId: call.user.company_id,
      userId: call.user.id,
      now: call.settings.now(),
      params: call.params,
    });
  },
};

export const contactMethods: MethodTable = Object.fromEntries(
  Object.entries(handlers).map(([name, handler]) => [
    `${CONTACT_METHOD_PREFIX}${name}`,
    { access: 'user', handler },
  ]),
);
