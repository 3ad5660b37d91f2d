// The contact service client: the app's only road to the contact-intelligence methods. Its
// requests carry the stored cookie and read replies by the contact discipline of the request
// path: its own time-out and texts worded for writes that may or may not have reached the
// server. It raises no expired-session error, tells no failure handler and stores no renewed
// cookie.
import type {
  Assignee,
  ContactMethodName,
  ContactReviewForm,
  FeatureStatus,
  FollowupRow,
  LeadExclusion,
  LeadFormat,
  ReviewQueueRow,
  ServerValue,
  VcardVersion,
} from '@protocol';
import {
  CONTACT_METHOD_PREFIX,
  CONTACT_METHODS,
  contactMethod,
  recordOrNull,
  rowList,
} from '@protocol';
import { exchange, isSet, sentParams } from './request';
import type { ParamsAndOptions, ReplyOf, WireName } from './wire';

export { isSet };

export const CONTACT_TIMEOUT_MS = 25_000;
export const CONTACT_PAGE_SIZE = 60;

export const CONTACT_TEXTS = {
  noCookie: 'Please log in to use Contact Intelligence.',
  webPage: 'Quorvix session expired. Sign in again.',
  unreadable:
    'Server response could not be read. Try refreshing; do not repeat a save until its status is checked.',
  timeout: 'Request timed out. Refresh before retrying a save.',
} as const;

export interface ContactListOptions {
  sessionName?: string | null;
  limit?: number | null;
  offset?: number | null;
  search?: string;
  status?: string;
}

export interface ContactCallOptions {
  /** Cancels the request, e.g. when the screen that asked goes away. */
  signal?: AbortSignal;
}

/** A contact method's wire name. */
type ContactWire<N extends ContactMethodName> = `${typeof CONTACT_METHOD_PREFIX}${N}` & WireName;

/** POST of one contact-intelligence method; yields the answer's `message`. */
export async function contactCall<N extends ContactMethodName>(
  method: N,
  ...[args, options = {}]: ParamsAndOptions<ContactWire<N>, ContactCallOptions>
): Promise<ReplyOf<ContactWire<N>>> {
  // CONTACT_METHODS holds the table's contact names without their prefix.
  const wireName = contactMethod(method) as ContactWire<N>;
  const reply = await exchange(wireName, sentParams(args), {
    auth: 'stored',
    requiresCookie: CONTACT_TEXTS.noCookie,
    reading: 'contact',
    timeoutMs: CONTACT_TIMEOUT_MS,
    signal: options.signal,
    texts: {
      // The server answers a page when the session is gone, whatever the status.
      webPage: () => CONTACT_TEXTS.webPage,
      unreadable: () => CONTACT_TEXTS.unreadable,
      timeout: () => CONTACT_TEXTS.timeout,
    },
  });
  return reply.result;
}

// ---------------------------------------------------------------- the methods

/** The company's feature switch; null when the answer is no object. */
export async function contactFeatureStatus(): Promise<FeatureStatus | null> {
  return recordOrNull(await contactCall(CONTACT_METHODS.featureStatus));
}

/** Defaults apply only to options not given; a null limit or offset is sent as null. */
export async function getContacts(
  options: ContactListOptions = {},
): Promise<ReviewQueueRow[] | null> {
  const rows = await contactCall(CONTACT_METHODS.reviewQueue, {
    session_name: isSet(options.sessionName) ? options.sessionName : '',
    limit: options.limit === undefined ? CONTACT_PAGE_SIZE : options.limit,
    offset: options.offset === undefined ? 0 : options.offset,
    search: options.search ?? '',
    status: options.status ?? '',
  });
  return rowList<ReviewQueueRow>(rows);
}

/** The contacts the list's filters show, written by the server as one file; yields its path. */
/** `vcardVersion` is sent only when asked for; the server writes vCard 4.0 without it. */
export function exportContacts(
  options: Pick<ContactListOptions, 'sessionName' | 'search' | 'status'>,
  format: LeadFormat,
  vcardVersion?: VcardVersion,
): Promise<unknown> {
  return contactCall(CONTACT_METHODS.exportContacts, {
    session_name: isSet(options.sessionName) ? options.sessionName : '',
    search: options.search ?? '',
    status: options.status ?? '',
    format,
    ...(vcardVersion ? { vcard_version: vcardVersion } : {}),
  });
}

/** Takes the card out of the leads ("Not a lead", "Duplicate" of `duplicateOf`), or '' restores it. */
export function markLead(
  sessionName: string,
  cardId: string,
  exclusion: LeadExclusion,
  duplicateOf = '',
): Promise<unknown> {
  return contactCall(CONTACT_METHODS.markLead, {
    session_name: sessionName,
    card_id: cardId,
    lead_exclusion: exclusion,
    duplicate_of_card: duplicateOf,
  });
}

export function getContact(sessionName: string, cardId: string): Promise<unknown> {
  return contactCall(CONTACT_METHODS.cardDetail, { session_name: sessionName, card_id: cardId });
}

/** The people a contact may be assigned to; none when the answer is no list of records. */
export async function getAssignees(sessionName: string, cardId: string): Promise<Assignee[]> {
  const people = await contactCall(CONTACT_METHODS.assignees, {
    session_name: sessionName,
    card_id: cardId,
  });
  return rowList<Assignee>(people) ?? [];
}

/** `expectedModified`: the stamp of the review as loaded; "" when there was none. */
export async function saveContact(
  sessionName: string,
  cardId: string,
  form: ContactReviewForm,
  expectedModified?: unknown,
): Promise<void> {
  await contactCall(CONTACT_METHODS.saveReview, {
    session_name: sessionName,
    card_id: cardId,
    data: form,
    expected_modified: isSet(expectedModified) ? String(expectedModified) : '',
  });
}

export async function addFollowup(
  sessionName: string,
  cardId: string,
  actionType: string,
  dueAt: string,
  assignee?: string | null,
  notes?: string | null,
): Promise<void> {
  await contactCall(CONTACT_METHODS.createFollowup, {
    session_name: sessionName,
    card_id: cardId,
    action_type: actionType,
    due_at: dueAt,
    assigned_to: isSet(assignee) ? assignee : '',
    notes: isSet(notes) ? notes : '',
  });
}

export async function getFollowups(
  status?: string,
  offset?: number,
  limit?: number,
): Promise<FollowupRow[] | null> {
  const rows = await contactCall(CONTACT_METHODS.listFollowups, {
    status: status ?? 'Open',
    offset: offset ?? 0,
    limit: limit ?? CONTACT_PAGE_SIZE,
  });
  return rowList<FollowupRow>(rows);
}

/** Absent notes stay out of the body, so the server keeps the task's own. */
export async function finishFollowup(
  followupId: string,
  outcome: string,
  notes?: ServerValue,
  expectedModified?: unknown,
): Promise<void> {
  await contactCall(CONTACT_METHODS.completeFollowup, {
    followup_id: followupId,
    outcome,
    // The notes as the task holds them; the server reads a number as its digits anyway.
    notes: notes === undefined || notes === null ? undefined : String(notes),
    expected_modified: isSet(expectedModified) ? String(expectedModified) : '',
  });
}
