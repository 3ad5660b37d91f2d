// What the Session screen does, apart from drawing: loading its cards, deleting the session
// on the server and the phone, exporting the workbook and polling a background extraction.
import { getBaseUrl } from '../api';
import type { CardRow, SessionRow } from '../store';
import {
  deleteSession,
  freeSyncedOriginals,
  getCardsBySession,
  getHeldDeletedSession,
  getSession,
  renewSpentRetries,
  unlinkServerSession,
} from '../store';
import { syncNow } from '../sync';
import { exportFileName } from './exportFileName';
import { deliverExportFile, type ExportOutcome, XLSX_FILE } from './fileDelivery';
import { serverUnreachable } from './lastKnown';
import { lastKnownSessionCards, rememberSessionCards } from './lastKnownCards';
import type { SessionCardEntry } from './sessionCards';
import { mergeSessionCards } from './sessionCards';
import { deleteServerSession, fetchSessionCards, requestExport } from './sessionRequests';

export interface SessionTarget {
  sessionId: number | null;
  serverSessionId: string | null;
  webOnly: boolean;
  sessionName: string;
  stall_number?: string | null;
}

/** The local row, or what is known of a session that has no row on this phone. */
export type ShownSession =
  | SessionRow
  | { name: string; server_id: string; stall_number: string | null; created_at?: undefined };

/**
 * The Session screen's line under its title: the creation date, then the stall (with its
 * separator) when there is one; null when there is neither.
 */
export function sessionSubtitle(
  session: { created_at?: string | null; stall_number?: string | null } | null,
  formatDate: (text: string) => string,
): string | null {
  if (!session) return null;
  const date = session.created_at ? formatDate(session.created_at) : '';
  const stall = session.stall_number ? ` · Stall ${session.stall_number}` : '';
  return date + stall || null;
}

export interface SessionView {
  session: ShownSession | null;
  cards: SessionCardEntry[];
  /** null: the server listed no cards, so the extracted flag keeps its last value. */
  extracted: boolean | null;
  /** When the server's cards shown are its last known answer, the moment it arrived. */
  lastUpdated: number | null;
}

function hasLocalRow(target: SessionTarget): target is SessionTarget & { sessionId: number } {
  return !target.webOnly && target.sessionId !== null && target.sessionId !== undefined;
}

/** The server session id of the screen: the local row's, else the route's. */
export function serverIdOf(session: ShownSession | null, target: SessionTarget): string {
  return session?.server_id || target.serverSessionId || '';
}

/**
 * The session and its cards: with a non-empty server list, the server's cards and the local
 * cards still waiting; otherwise every local card. A failed server call is the second case.
 */
export async function loadSessionView(target: SessionTarget): Promise<SessionView> {
  let row: SessionRow | null = null;
  let localCards: CardRow[] = [];
  if (hasLocalRow(target)) {
    row = await getSession(target.sessionId);
    localCards = await getCardsBySession(target.sessionId);
  }
  const serverId = row?.server_id || target.serverSessionId || '';
  if (serverId) {
    const shown: ShownSession = row ?? {
      name: target.sessionName || serverId,
      server_id: serverId,
      stall_number: target.stall_number ?? null,
    };
    let reply: unknown = null;
    try {
      reply = await fetchSessionCards(serverId);
      if (Array.isArray(reply)) await rememberSessionCards(serverId, reply, localCards);
    } catch (error: unknown) {
      // The screen falls back to what the phone holds; nothing is shown for it.
      console.warn('Loading the session cards from the server failed:', error);
      if (serverUnreachable(error)) {
        const kept = await lastKnownSessionCards(serverId, localCards, getBaseUrl());
        if (kept) {
          return {
            session: shown,
            cards: kept.cards,
            extracted: kept.extracted,
            lastUpdated: kept.savedAt,
          };
        }
      }
      reply = null;
    }
    const merged = mergeSessionCards(reply, localCards, getBaseUrl());
    if (merged.fromServer) {
      return {
        session: shown,
        cards: merged.cards,
        extracted: merged.extracted,
        lastUpdated: null,
      };
    }
  }
  return {
    session: row,
    cards: mergeSessionCards(null, localCards, getBaseUrl()).cards,
    extracted: null,
    lastUpdated: null,
  };
}

/** A session the server deleted while cards of it waited here: its name and those cards. */
export interface DeletedOnServer {
  name: string;
  cards: number;
}

/**
 * Whether the server deleted this session while the phone held cards for it. Those cards are
 * held until the user chooses to send them again (`uploadAgainAsNewSession`).
 */
export async function heldForDeletedSession(
  target: SessionTarget,
): Promise<DeletedOnServer | null> {
  return hasLocalRow(target) ? getHeldDeletedSession(target.sessionId) : null;
}

/** Sends a held session's cards again: the next pass makes the session anew on the server. */
export async function uploadAgainAsNewSession(target: SessionTarget): Promise<void> {
  if (!hasLocalRow(target)) return;
  await unlinkServerSession(target.sessionId);
  await syncNow();
}

export type DeleteOutcome = 'deleted' | 'cards-pending';

/**
 * After the user confirmed: refuses while a local card is not uploaded, deletes the server's
 * session first (a refusal raises and leaves the phone as it was), then the phone's.
 */
export async function deleteSessionEverywhere(
  target: SessionTarget,
  serverSessionId: string,
): Promise<DeleteOutcome> {
  if (hasLocalRow(target)) {
    const cards = await getCardsBySession(target.sessionId);
    if (cards.some((card) => card.sync_status !== 'synced')) return 'cards-pending';
  }
  if (serverSessionId) await deleteServerSession(serverSessionId);
  if (hasLocalRow(target)) await deleteSession(target.sessionId);
  return 'deleted';
}

export { SHARE_DIALOG_TITLE, XLSX_MIME_TYPE, XLSX_UTI } from './fileDelivery';
export type { ExportOutcome } from './fileDelivery';

/** Asks for the workbook, downloads it into the documents folder and hands it on. */
export async function exportSessionWorkbook(
  serverSessionId: string,
  shownName: string,
): Promise<ExportOutcome> {
  const fileUrl = await requestExport(serverSessionId);
  return deliverExportFile(fileUrl, exportFileName(shownName || serverSessionId), XLSX_FILE);
}

export const POLL_INTERVAL_MS = 30_000;
export const POLL_DURATION_MS = 600_000;

/**
 * Reloads every 30 seconds, the first time 30 seconds from now, and stops after 10 minutes,
 * then calls `onEnd`. The returned function ends both timers at once (the screen closing);
 * `onEnd` is not called then.
 */
export function pollQueuedExtraction(reload: () => void, onEnd: () => void): () => void {
  const interval = setInterval(reload, POLL_INTERVAL_MS);
  const deadline = setTimeout(() => {
    clearInterval(interval);
    onEnd();
  }, POLL_DURATION_MS);
  return () => {
    clearInterval(interval);
    clearTimeout(deadline);
  };
}

/**
 * "Upload now": the session's cards whose retries are spent get a fresh count first, so the
 * pass offers them again instead of leaving them pending for good.
 */
export async function uploadSessionNow(target: SessionTarget): Promise<void> {
  if (hasLocalRow(target)) await renewSpentRetries(target.sessionId);
  await syncNow();
}

/** Deletes the uncropped originals of the session's uploaded cards; answers how many photos went. */
export async function freeSessionOriginals(target: SessionTarget): Promise<number> {
  return hasLocalRow(target) ? freeSyncedOriginals(target.sessionId) : 0;
}
