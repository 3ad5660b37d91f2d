// Home's list load: the phone's sessions and unsent-card count, and the server's sessions
// when the account may ask for them.
import { getSessions } from '../server';
import type { ServerSession } from '../server';
import { getAllSessions, getUnsyncedCount } from '../store';
import type { SessionListEntry } from './sessionList';
import { buildSessionList } from './sessionList';

export interface HomeSessions {
  entries: SessionListEntry[];
  /** Local cards not yet uploaded, for the header's sync badge. */
  unsynced: number;
}

/**
 * `askServer` is false while offline or awaiting re-authentication. A failed server call
 * leaves the local list; an expired session has already been reported by the server client.
 */
export async function loadHomeSessions(askServer: boolean): Promise<HomeSessions> {
  const local = await getAllSessions();
  const unsynced = await getUnsyncedCount();
  let server: ServerSession[] | null = null;
  if (askServer) {
    try {
      server = await getSessions();
    } catch (error: unknown) {
      // Home works from the phone's own list; the failure is not the user's concern here.
      console.warn('Loading the server sessions failed:', error);
      server = null;
    }
  }
  return { entries: buildSessionList(local, server), unsynced };
}
