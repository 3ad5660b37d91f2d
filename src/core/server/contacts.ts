// The contact service client: the app's only road to the contact-intelligence methods. It
// stands beside the generic `call`: its own time-out, its own reading of refusals and texts
// worded for writes that may or may not have reached the server. It raises no
// authentication error, tells no failure handler and stores no renewed cookie.
import { platform } from '../../platform';
import type { ImageSource } from '../../platform';
import type { ContactListOptions, ContactReviewForm, LeadFormat } from './contactsTypes';
import { readJson } from './envelope';
import { isServerPath } from './serverPath';
import { getBaseUrl, readStoredSessionCookie } from './session';

export const CONTACT_METHOD_PREFIX = 'quorvix.quorvix.contact_intelligence.';
export const CONTACT_TIMEOUT_MS = 25_000;
export const CONTACT_PAGE_SIZE = 60;

export const CONTACT_TEXTS = {
  noCookie: 'Please log in to use Contact Intelligence.',
  webPage: 'Quorvix session expired. Sign in again.',
  unreadable:
    'Server response could not be read. Try refreshing; do not repeat a save until its status is checked.',
  timeout: 'Request timed out. Refresh before retrying a save.',
} as const;

/** Every failure of this client; `status` only when the server answered. Never a `code`. */
export class ContactError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ContactError';
    if (status !== undefined) this.status = status;
  }
}

/** A server field counts as set when present and neither null, false, 0 nor "". */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function member(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

/** One `_server_messages` entry: a JSON object's `message`, else the entry's own text. */
function serverMessageText(entry: unknown): string {
  const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
  const decoded = readJson(text);
  if (decoded.ok) {
    const message = member(decoded.value, 'message');
    if (isSet(message)) return String(message);
  }
  return text;
}

function serverMessagesText(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const list = readJson(raw);
  if (!list.ok || !Array.isArray(list.value)) return '';
  return list.value.map(serverMessageText).join('\n');
}

/** The error of a refused call: the server's own words where it gave any. */
export function responseError(status: number, body: unknown): ContactError {
  const fallback = `HTTP ${status}`;
  const joined = isSet(member(body, '_server_messages'))
    ? serverMessagesText(member(body, '_server_messages'))
    : '';
  const message = member(body, 'message');
  // A `message` object stands in for empty server messages with its own `message`.
  const inner = joined === '' ? member(message, 'message') : undefined;
  const chosen = [joined, inner, message, member(body, 'exception')].find(isSet);
  return new ContactError(typeof chosen === 'string' ? chosen : fallback, status);
}

function isSuccess(status: number, body: unknown): boolean {
  return (
    status >= 200 &&
    status <= 299 &&
    !isSet(member(body, 'exc')) &&
    !isSet(member(body, 'exception')) &&
    !isSet(member(body, 'exc_type'))
  );
}

export interface ContactCallOptions {
  /** Cancels the request, e.g. when the screen that asked goes away. */
  signal?: AbortSignal;
}

/** POST of one contact-intelligence method; yields the answer's `message`. */
export async function contactCall(
  method: string,
  args: Record<string, unknown> = {},
  options: ContactCallOptions = {},
): Promise<unknown> {
  const cookie = await readStoredSessionCookie();
  if (!cookie) throw new ContactError(CONTACT_TEXTS.noCookie);

  const timer = new AbortController();
  let timedOut = false;
  const handle = setTimeout(() => {
    timedOut = true;
    timer.abort();
  }, CONTACT_TIMEOUT_MS);
  const stopOnCallerAbort = () => timer.abort();
  options.signal?.addEventListener('abort', stopOnCallerAbort);
  try {
    if (options.signal?.aborted) timer.abort();
    const response = await platform().http.request({
      method: 'POST',
      url: `${getBaseUrl()}/api/method/${CONTACT_METHOD_PREFIX}${method}`,
      headers: {
        'Content-Type': 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: cookie,
      },
      body: { type: 'json', value: args },
      signal: timer.signal,
    });
    // The server answers a page when the session is gone, whatever the status.
    if (response.text.trim().startsWith('<')) throw new ContactError(CONTACT_TEXTS.webPage);
    const reading = readJson(response.text);
    if (!reading.ok || reading.value === null) throw new ContactError(CONTACT_TEXTS.unreadable);
    if (!isSuccess(response.status, reading.value)) {
      throw responseError(response.status, reading.value);
    }
    return member(reading.value, 'message');
  } catch (error) {
    if (timedOut) throw new ContactError(CONTACT_TEXTS.timeout);
    // A transport failure keeps the HTTP client's own message.
    throw error;
  } finally {
    clearTimeout(handle);
    options.signal?.removeEventListener('abort', stopOnCallerAbort);
  }
}

// ---------------------------------------------------------------- the methods

export function contactFeatureStatus(): Promise<unknown> {
  return contactCall('get_contact_feature_status');
}

/** Defaults apply only to options not given; a null limit or offset is sent as null. */
export function getContacts(options: ContactListOptions = {}): Promise<unknown> {
  return contactCall('list_review_queue', {
    session_name: isSet(options.sessionName) ? options.sessionName : '',
    limit: options.limit === undefined ? CONTACT_PAGE_SIZE : options.limit,
    offset: options.offset === undefined ? 0 : options.offset,
    search: options.search ?? '',
    status: options.status ?? '',
  });
}

/** The contacts the list's filters show, written by the server as one file; yields its path. */
export function exportContacts(
  options: Pick<ContactListOptions, 'sessionName' | 'search' | 'status'>,
  format: LeadFormat,
): Promise<unknown> {
  return contactCall('export_contacts', {
    session_name: isSet(options.sessionName) ? options.sessionName : '',
    search: options.search ?? '',
    status: options.status ?? '',
    format,
  });
}

export function getContact(sessionName: string, cardId: string): Promise<unknown> {
  return contactCall('get_card_detail', { session_name: sessionName, card_id: cardId });
}

export function getAssignees(sessionName: string, cardId: string): Promise<unknown> {
  return contactCall('list_contact_assignees', { session_name: sessionName, card_id: cardId });
}

/** `expectedModified`: the stamp of the review as loaded; "" when there was none. */
export async function saveContact(
  sessionName: string,
  cardId: string,
  form: ContactReviewForm,
  expectedModified?: unknown,
): Promise<void> {
  await contactCall('save_contact_review', {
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
  await contactCall('create_followup', {
    session_name: sessionName,
    card_id: cardId,
    action_type: actionType,
    due_at: dueAt,
    assigned_to: isSet(assignee) ? assignee : '',
    notes: isSet(notes) ? notes : '',
  });
}

export function getFollowups(status?: string, offset?: number, limit?: number): Promise<unknown> {
  return contactCall('list_followups', {
    status: status ?? 'Open',
    offset: offset ?? 0,
    limit: limit ?? CONTACT_PAGE_SIZE,
  });
}

/** Absent notes stay out of the body, so the server keeps the task's own. */
export async function finishFollowup(
  followupId: string,
  outcome: string,
  notes?: unknown,
  expectedModified?: unknown,
): Promise<void> {
  await contactCall('complete_followup', {
    followup_id: followupId,
    outcome,
    notes: notes ?? undefined,
    expected_modified: isSet(expectedModified) ? String(expectedModified) : '',
  });
}

/**
 * The source of a private card photograph: the base URL with the server path and the stored
 * cookie. Anything but a path on the server is refused, so the cookie never leaves it.
 */
export async function protectedCardImage(path: unknown): Promise<ImageSource | null> {
  if (!isServerPath(path)) return null;
  const cookie = await readStoredSessionCookie();
  if (!cookie) return null;
  return { uri: `${getBaseUrl()}${path}`, headers: { Cookie: cookie } };
}
