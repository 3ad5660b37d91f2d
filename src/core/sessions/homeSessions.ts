// Home's list load: the phone's sessions and unsent-card count, and the server's sessions
// when the account may ask for them (their last known answer while it cannot be reached).
import { getSessions } from '../api';
import type { ServerSession } from '../api';
import { getAllSessions, getUnsyncedCount } from '../store';
import type { SessionListEntry } from './sessionList';
import { LAST_KNOWN, lastKnownAnswer, rememberAnswer, serverUnreachable } from './lastKnown';
import { buildSessionList } from './sessionList';

export interface HomeSessions {
  entries: SessionListEntry[];
  /** Local cards not yet uploaded, for the header's sync badge. */
  unsynced: number;
  /**
   * When the server's part of the list is its last known answer (the server could not be
   * reached), the moment that answer arrived; null otherwise.
   */
  lastUpdated: number | null;
}

export type ServerAccess = 'ask' | 'offline' | 'reauth';

/** The server's sessions now, or its last answer when it cannot be reached. */
async function serverSessions(
  access: ServerAccess,
): Promise<{ sessions: ServerSession[] | null; lastUpdated: number | null }> {
  if (access === 'reauth') return { sessions: null, lastUpdated: null };
  if (access === 'ask') {
    try {
      const sessions = await getSessions();
      if (Array.isArray(sessions)) await rememberAnswer(LAST_KNOWN.sessions, sessions);
      return { sessions, lastUpdated: null };
    } catch (error: unknown) {
      // Home works from the phone's own list; the failure is not the user's concern here.
      console.warn('Loading the server sessions failed:', error);
      if (!serverUnreachable(error)) return { sessions: null, lastUpdated: null };
    }
  }
  const kept = await lastKnownAnswer(LAST_KNOWN.sessions);
  if (!kept || !Array.isArray(kept.value)) return { sessions: null, lastUpdated: null };
  return { sessions: kept.value as ServerSession[], lastUpdated: kept.savedAt };
}

/**
 * `access` is 'offline' while the account works from the cache and 'reauth' while it awaits a
 * new sign-in. A failed server call leaves the local list, merged with the server's last known
 * list when the server could not be reached; an expired session has already been reported by
 * the server client.
 */
export async function loadHomeSessions(access: ServerAccess): Promise<HomeSessions> {
  const local = await getAllSessions();
  const unsynced = await getUnsyncedCount();
  const { sessions, lastUpdated } = await serverSessions(access);
  const lastKnown = lastUpdated !== null;
  return { entries: buildSessionList(local, sessions, { lastKnown }), unsynced, lastUpdated };
}
