import { useEffect } from 'react';

import { useAccount } from '@/core/account';
import { scheduleBackgroundSync, startSyncMonitor } from '@/core/sync';

/**
 * Keeps the sync monitor running, and the background pass scheduled, while a user is held and
 * the session is accepted. Only the presence of a user counts, so a refreshed user record does
 * not restart it. The background pass stays scheduled after that: with nobody signed in it
 * finds no session and does nothing.
 */
export function useSyncMonitorRule(): void {
  const { user, authRequired } = useAccount();
  const signedIn = user !== null;
  useEffect(() => {
    if (!signedIn || authRequired) return;
    scheduleBackgroundSync().catch((error: unknown) =>
      console.warn('Scheduling the background sync failed:', error),
    );
    return startSyncMonitor();
  }, [signedIn, authRequired]);
}
