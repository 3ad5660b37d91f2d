// Starts passes: one at a time, only while signed in and online, on demand or every 30 seconds.
import { platform } from '@/platform';
import { isReachable } from '../connection';
import { isLoggedIn } from '../api';
import { messageOf } from '../messageOf';
import { syncPendingCards } from './syncPass';
import { emit } from './syncState';

export const SYNC_INTERVAL_MS = 30000;

let running = false;

async function isOnline(): Promise<boolean> {
  // An unreadable network state counts as offline: no pass now, the next trigger asks again.
  const state = await platform()
    .network.getState()
    .catch(() => null);
  return state !== null && isReachable(state);
}

/** Runs one pass unless one is running, the user is signed out or the phone is offline. Never raises for a failed pass. */
export async function triggerSync(): Promise<void> {
  // Claimed before the first await, so two triggers arriving together start one pass.
  if (running) return;
  running = true;
  try {
    if (!isLoggedIn()) return;
    if (!(await isOnline())) return;
    emit({ syncing: true, lastError: null });
    try {
      await syncPendingCards();
      emit({ syncing: false, lastError: null });
    } catch (err) {
      emit({ syncing: false, lastError: messageOf(err) });
    }
  } finally {
    running = false;
  }
}

/** Triggers a pass now and every 30 seconds; the returned function stops the timer (a running pass ends normally). */
export function startSyncMonitor(): () => void {
  void triggerSync();
  const timer = setInterval(() => {
    void triggerSync();
  }, SYNC_INTERVAL_MS);
  return () => clearInterval(timer);
}
