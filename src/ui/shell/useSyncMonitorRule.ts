import { useEffect } from 'react';

import { useAccount } from '@/core/account';
import { startSyncMonitor } from '@/core/sync';

/**
 * Keeps the sync monitor running while a user is held and the session is accepted. Only the
 * presence of a user counts, so a refreshed user record does not restart it.
 */
export function useSyncMonitorRule(): void {
  const { user, authRequired } = useAccount();
  const signedIn = user !== null;
  useEffect(() => {
    if (!signedIn || authRequired) return;
    return startSyncMonitor();
  }, [signedIn, authRequired]);
}
