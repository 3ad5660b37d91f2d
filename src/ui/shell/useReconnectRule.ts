import { useEffect } from 'react';

import { useAccount } from '@/core/account';
import { catchUpOnReconnect } from '@/core/connection';

/**
 * While a user is held and the session is accepted, a returning connection runs the account
 * check and one sync pass at once, and a lost one shows the account offline at once; the
 * periodic ticks go on as before.
 */
export function useReconnectRule(): void {
  const { user, authRequired, checkNow, markOffline } = useAccount();
  const signedIn = user !== null;
  useEffect(() => {
    if (!signedIn || authRequired) return;
    return catchUpOnReconnect(checkNow, markOffline);
  }, [signedIn, authRequired, checkNow, markOffline]);
}
