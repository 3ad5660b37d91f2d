// Uploads go on while the app is in the background: Android freezes a background app's
// timers, so the system's own scheduler runs a pass now and then while the phone is online.
// The per-image progress records make a pass cut short by the system safe to run again.
import { platform } from '@/platform';
import { isLoggedIn, loadAuth } from '../api';
import { resetSyncBackoff, triggerSync } from './syncEngine';
import { getSyncState } from './syncState';

export const BACKGROUND_SYNC_TASK = 'quorvix-background-sync';

/** Android runs background work at most every 15 minutes. */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

/** One pass for the system's scheduler; answers whether it ended without a failure. */
export async function runBackgroundSync(): Promise<boolean> {
  // A background launch starts no screen: the session is read from storage here.
  if (!isLoggedIn() && !(await loadAuth())) return true;
  // The system only runs this with a connection, so an earlier back-off does not hold it.
  resetSyncBackoff();
  await triggerSync();
  return getSyncState().lastError === null;
}

/** Called when the bundle loads, before any screen: a background launch starts none. */
export function defineBackgroundSync(): void {
  platform().backgroundWork.define(BACKGROUND_SYNC_TASK, runBackgroundSync);
}

/** While a user is signed in, the system runs the background pass. */
export function scheduleBackgroundSync(): Promise<void> {
  return platform().backgroundWork.schedule(BACKGROUND_SYNC_TASK, BACKGROUND_SYNC_INTERVAL_MINUTES);
}
