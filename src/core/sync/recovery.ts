// After a request whose answer was lost, the server may or may not have done what was asked.
// Before asking again, look: a card registered twice is a duplicate and a second scan used.
import { METHODS, recordList } from '@protocol';
import { call, getSessions, getUserInfo, isServerError, isUnanswered, ServerError } from '../api';
import type { CardUploadResult } from '../api';
import { parseCreationTime } from '../sessions';
import { passRequest } from './timeouts';

/**
 * Whether a failure leaves open what the server did: no answer at all (transport failure,
 * time-out), an answer nobody can read, or a server or gateway failure. A refusal in the
 * envelope, an expired session or any 4xx status means the server did not act.
 */
export function isOutcomeUnknown(err: unknown): boolean {
  if (!isServerError(err) || isUnanswered(err) || err.kind === 'unreadable') return true;
  return err.kind === 'refused' && err.status !== undefined && err.status >= 500;
}

const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);

/** The server's copy of a card registered with these file references, as an accepted answer. */
export async function findRegisteredCard(
  serverSessionId: string,
  frontRef: string,
  backRef: string | null,
  signal?: AbortSignal,
): Promise<CardUploadResult | null> {
  const cards = recordList(
    await call(METHODS.getSessionCards, { session_name: serverSessionId }, passRequest(signal)),
  );
  if (cards === null) {
    throw new ServerError(
      'unreadable',
      'Card lookup failed: the server did not list the session’s cards',
    );
  }
  const match = cards.find(
    (card) =>
      card.card_front_image === frontRef && orEmpty(card.card_back_image) === orEmpty(backRef),
  );
  return match ? { ...match, success: true } : null;
}

// The phone's clock and the server's may differ a little; a session made this long before
// the phone's first try still counts as made by it.
export const CLOCK_ALLOWANCE_MS = 2 * 60_000;

/**
 * The newest server session of that exhibition and stall that this user made since the first
 * try (`firstTryAt`, ms on the phone's clock): the one a create whose answer was lost made.
 * A colleague's session of the same stall, or an older one of this user's, is never taken.
 */
export async function findCreatedSession(
  name: string,
  stallNumber: string,
  firstTryAt: number | null,
  signal?: AbortSignal,
): Promise<string | null> {
  if (firstTryAt === null) return null;
  const sessions = await getSessions(passRequest(signal));
  if (sessions === null) {
    throw new ServerError(
      'unreadable',
      'Session lookup failed: the server did not list its sessions',
    );
  }
  const me = (await getUserInfo(passRequest(signal))).email;
  if (typeof me !== 'string' || me === '') return null;
  const since = firstTryAt - CLOCK_ALLOWANCE_MS;
  const matches = sessions
    .map((s) => ({ s, made: parseCreationTime(String(orEmpty(s.creation))) }))
    .filter(
      ({ s, made }) =>
        s.exhibition_name === name &&
        orEmpty(s.stall_number) === stallNumber &&
        s.owner === me &&
        made !== null &&
        made.getTime() >= since &&
        s.name !== '',
    )
    .sort((a, b) => b.made!.getTime() - a.made!.getTime());
  return matches[0]?.s.name ?? null;
}

/** Whether the company's session list, read now, no longer holds the session. */
export async function serverSessionGone(
  serverSessionId: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const sessions = await getSessions(passRequest(signal));
  if (sessions === null) {
    throw new ServerError(
      'unreadable',
      'Session lookup failed: the server did not list its sessions',
    );
  }
  return !sessions.some((s) => s.name === serverSessionId);
}
