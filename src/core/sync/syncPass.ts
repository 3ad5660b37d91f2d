// One sync pass: uploads the cards that wait, creating missing server sessions on the way,
// and records every outcome per card.
import { messageOf } from '../messageOf';
import {
  createSession,
  isAuthError,
  isNeverSent,
  isServerError,
  isServerUnreachable,
  ServerError,
  uploadCard,
} from '../api';
import type { CardUploadResult } from '../api';
import {
  countPendingCards,
  getPendingCards,
  getSession,
  markCardFailed,
  markCardQuotaFailed,
  markCardSynced,
  markCardUnsent,
  markRegistrationRefused,
  markRegistrationSent,
  markSessionCreateSent,
  holdDeletedSession,
  recordUploadedImages,
  updateSessionServerId,
} from '../store';
import type { PendingCardRow, SessionRow, UploadedImages } from '../store';
import {
  findCreatedSession,
  findRegisteredCard,
  isOutcomeUnknown,
  serverSessionGone,
} from './recovery';
import { emit, getSyncState } from './syncState';
import { passRequest } from './timeouts';

/**
 * How a pass ended: `unreachable` when it stopped because the server could not be reached or
 * was unavailable; the cards it did not reach wait, uncounted, for the engine's back-off.
 */
export type PassOutcome = 'done' | 'unreachable';

/** Pause after every card, so a pass never floods the server. */
export const CARD_PAUSE_MS = 300;

/** A refusal because the company's scans are used up: the card waits for more scans. */
function isQuotaFailure(err: unknown): boolean {
  return isServerError(err, 'quota');
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Groups by local session, ascending numeric id; cards keep their order inside a group. */
export function groupBySession(cards: PendingCardRow[]): [number, PendingCardRow[]][] {
  const groups = new Map<number, PendingCardRow[]>();
  for (const card of cards) {
    const group = groups.get(card.local_session_id);
    if (group) group.push(card);
    else groups.set(card.local_session_id, [card]);
  }
  return [...groups.entries()].sort(([a], [b]) => a - b);
}

/** The server session id for a group, or null when its cards have been marked failed instead. */
async function resolveServerSession(
  localSessionId: number,
  cards: PendingCardRow[],
  signal: AbortSignal | undefined,
): Promise<string | null | 'unreachable'> {
  // A store failure here ends the pass; only creating or recording the server session is a group failure.
  const session = await getSession(localSessionId);
  // The cards come from an inner join with their session, so the row is gone only if the store changed under us.
  if (!session) throw new Error(`Local session ${localSessionId} not found`);
  if (session.server_id) return session.server_id;
  try {
    return await createServerSession(session, signal);
  } catch (err) {
    if (isAuthError(err)) throw err;
    const text = `Session create failed: ${messageOf(err)}`;
    const unreachable = isServerUnreachable(err);
    for (const card of cards) {
      if (unreachable) await markCardUnsent(card.id, text);
      else await markCardFailed(card.id, text);
    }
    return unreachable ? 'unreachable' : null;
  }
}

async function createServerSession(
  session: SessionRow,
  signal: AbortSignal | undefined,
): Promise<string> {
  const stall = session.stall_number ?? '';
  // An earlier create whose answer was lost may have made the session: use that one.
  const earlier = session.create_unconfirmed
    ? await findCreatedSession(session.name, stall, session.create_sent_at ?? null, signal)
    : null;
  if (earlier) {
    await updateSessionServerId(session.id, earlier);
    return earlier;
  }
  await markSessionCreateSent(session.id, true);
  let created: Record<string, unknown>;
  try {
    created = await createSession(session.name, stall, passRequest(signal));
  } catch (err) {
    // A refusal, or a request that never left the phone, made nothing on the server.
    if (!isOutcomeUnknown(err) || isNeverSent(err)) {
      await markSessionCreateSent(session.id, false);
    }
    throw err;
  }
  const serverSessionId = created?.session_name;
  if (typeof serverSessionId !== 'string' || serverSessionId === '') {
    await markSessionCreateSent(session.id, false);
    throw new ServerError('unreadable', 'Server did not confirm session creation');
  }
  await updateSessionServerId(session.id, serverSessionId);
  return serverSessionId;
}

function isAccepted(answer: CardUploadResult | null | undefined): answer is CardUploadResult {
  if (!answer || answer.success !== true) return false;
  const cardNumber = answer.card_number;
  return cardNumber !== undefined && cardNumber !== null && cardNumber !== 0 && cardNumber !== '';
}

/**
 * The card's answer from the server: its copy when an earlier registration whose answer was
 * lost did go through, else a new upload that re-uses the images an earlier try left there.
 * The references of new images are written together with the registration mark, in one
 * commit; only a try that ends before the registration writes them on their own.
 */
async function uploadOnce(
  serverSessionId: string,
  card: PendingCardRow,
  signal: AbortSignal | undefined,
): Promise<CardUploadResult> {
  const earlier: UploadedImages = {
    front: card.uploaded_front_ref ?? null,
    back: card.uploaded_back_ref ?? null,
  };
  if (card.registration_unconfirmed && earlier.front) {
    const registered = await findRegisteredCard(
      serverSessionId,
      earlier.front,
      earlier.back,
      signal,
    );
    if (registered) return registered;
  }
  const uploaded: UploadedImages = { front: null, back: null };
  let sent = false;
  try {
    return await uploadCard(serverSessionId, card.front_image, card.back_image, {
      frontRef: earlier.front,
      backRef: earlier.back,
      onImageUploaded: async (side, ref) => {
        uploaded[side] = ref;
      },
      onRegistrationSent: async () => {
        await markRegistrationSent(card.id, uploaded);
        sent = true;
      },
      ...passRequestOfCard(signal),
    });
  } catch (err) {
    // A refusal the server did answer settles the registration; a lost answer leaves it open.
    if (sent && !isOutcomeUnknown(err)) {
      await markRegistrationRefused(card.id, isQuotaFailure(err));
    } else if (!sent && (uploaded.front || uploaded.back)) {
      await recordUploadedImages(card.id, uploaded);
    }
    throw err;
  }
}

/**
 * After a 404: whether the server really no longer has the session, by its session list. A
 * list that cannot be read leaves the failure an ordinary one.
 */
async function confirmedGone(
  serverSessionId: string,
  err: unknown,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  if (!isServerError(err, 'notFound')) return false;
  try {
    return await serverSessionGone(serverSessionId, signal);
  } catch (lookupErr) {
    if (isAuthError(lookupErr)) throw lookupErr;
    console.warn('Checking for a deleted server session failed:', lookupErr);
    return false;
  }
}

type CardOutcome = 'recorded' | 'session-gone' | 'unreachable';

function passRequestOfCard(signal: AbortSignal | undefined) {
  const { timeoutMs, ...rest } = passRequest(signal);
  return { registrationTimeoutMs: timeoutMs, ...rest };
}

/**
 * Uploads one card and records the outcome; an authentication error or a store failure
 * propagates. When the server has deleted the session, the card is left as it was and the
 * session's cards are held: sending them again as a new session uses scans, so the user
 * decides (on the Session screen).
 */
async function syncCard(
  serverSessionId: string,
  card: PendingCardRow,
  signal: AbortSignal | undefined,
): Promise<CardOutcome> {
  let outcome: CardOutcome = 'recorded';
  try {
    const answer = await uploadOnce(serverSessionId, card, signal);
    if (!isAccepted(answer)) {
      throw new ServerError('unreadable', 'Server did not confirm card creation');
    }
    await markCardSynced(card.id, answer);
    // A listener that throws here only costs this card's turn: the failure marks below leave a
    // synced row alone, and the pass goes on with the next card.
    emit({ pending: Math.max(0, getSyncState().pending - 1) });
  } catch (err) {
    if (isAuthError(err)) throw err;
    if (await confirmedGone(serverSessionId, err, signal)) {
      await holdDeletedSession(card.local_session_id, serverSessionId);
      outcome = 'session-gone';
    } else if (isServerUnreachable(err)) {
      // The next card would meet the same: the pass ends and the engine waits a while.
      await markCardUnsent(card.id, messageOf(err));
      return 'unreachable';
    } else {
      const message = messageOf(err);
      if (isQuotaFailure(err)) await markCardQuotaFailed(card.id, message);
      else await markCardFailed(card.id, message);
    }
  }
  await pause(CARD_PAUSE_MS);
  return outcome;
}

/** One pass over the waiting cards; `signal` (the engine's watchdog) cancels its requests. */
export async function syncPendingCards(signal?: AbortSignal): Promise<PassOutcome> {
  const cards = await getPendingCards();
  if (cards.length === 0) {
    emit({ pending: 0 });
    return 'done';
  }
  emit({ pending: cards.length });

  let outcome: PassOutcome = 'done';
  groups: for (const [localSessionId, group] of groupBySession(cards)) {
    const serverSessionId = await resolveServerSession(localSessionId, group, signal);
    if (serverSessionId === 'unreachable') {
      outcome = 'unreachable';
      break;
    }
    if (serverSessionId === null) continue;
    for (const card of group) {
      const cardOutcome = await syncCard(serverSessionId, card, signal);
      if (cardOutcome === 'unreachable') {
        outcome = 'unreachable';
        break groups;
      }
      if (cardOutcome === 'session-gone') break;
    }
  }

  // Counted, not read again: cards added meanwhile count too.
  emit({ pending: await countPendingCards() });
  return outcome;
}
