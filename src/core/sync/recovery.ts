// After a request whose answer was lost, the server may or may not have done what was asked.
// Before asking again, look: a card registered twice is a duplicate and a second scan used.
import { call, getSessions, isServerError, isUnanswered } from '../server';
import type { CardUploadResult } from '../server';

const SESSION_CARDS = 'quorvix.quorvix.api.get_session_cards';

/**
 * Whether a failure leaves open what the server did: no answer at all (transport failure,
 * time-out), an answer nobody can read, or a server or gateway failure. A refusal in the
 * envelope, an expired session or any 4xx status means the server did not act.
 */
export function isOutcomeUnknown(err: unknown): boolean {
  if (!isServerError(err) || isUnanswered(err) || err.kind === 'unreadable') return true;
  return err.kind === 'refused' && err.status !== undefined && err.status >= 500;
}

function field(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return (record as Record<string, unknown>)[key];
}

const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);

/** The server's copy of a card registered with these file references, as an accepted answer. */
export async function findRegisteredCard(
  serverSessionId: string,
  frontRef: string,
  backRef: string | null,
): Promise<CardUploadResult | null> {
  const cards = await call(SESSION_CARDS, { session_name: serverSessionId });
  if (!Array.isArray(cards)) {
    throw new Error('Card lookup failed: the server did not list the session’s cards');
  }
  const match = cards.find(
    (card) =>
      field(card, 'card_front_image') === frontRef &&
      orEmpty(field(card, 'card_back_image')) === orEmpty(backRef),
  ) as Record<string, unknown> | undefined;
  return match ? { ...match, success: true } : null;
}

/** The newest server session of that exhibition and stall, made by a create whose answer was lost. */
export async function findCreatedSession(
  name: string,
  stallNumber: string,
): Promise<string | null> {
  const sessions = await getSessions();
  if (!Array.isArray(sessions)) {
    throw new Error('Session lookup failed: the server did not list its sessions');
  }
  const matches = sessions
    .filter(
      (s) => s.exhibition_name === name && orEmpty(s.stall_number) === stallNumber && !!s.name,
    )
    .sort((a, b) => String(orEmpty(b.creation)).localeCompare(String(orEmpty(a.creation))));
  return matches[0]?.name ?? null;
}
