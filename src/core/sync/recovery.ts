// After a request whose answer was lost, the server may or may not have done what was asked.
// Before asking again, look: a card registered twice is a duplicate and a second scan used.
import { METHODS, recordList } from '@protocol';
import { call, getSessions, isServerError, isUnanswered } from '../server';
import type { CardUploadResult } from '../server';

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
): Promise<CardUploadResult | null> {
  const cards = recordList(await call(METHODS.getSessionCards, { session_name: serverSessionId }));
  if (cards === null) {
    throw new Error('Card lookup failed: the server did not list the session’s cards');
  }
  const match = cards.find(
    (card) =>
      card.card_front_image === frontRef && orEmpty(card.card_back_image) === orEmpty(backRef),
  );
  return match ? { ...match, success: true } : null;
}

/** The newest server session of that exhibition and stall, made by a create whose answer was lost. */
export async function findCreatedSession(
  name: string,
  stallNumber: string,
): Promise<string | null> {
  const sessions = await getSessions();
  if (sessions === null) {
    throw new Error('Session lookup failed: the server did not list its sessions');
  }
  const matches = sessions
    .filter(
      (s) => s.exhibition_name === name && orEmpty(s.stall_number) === stallNumber && !!s.name,
    )
    .sort((a, b) => String(orEmpty(b.creation)).localeCompare(String(orEmpty(a.creation))));
  return matches[0]?.name ?? null;
}
