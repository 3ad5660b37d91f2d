// What a returning connection sets off: the account check and one sync pass, both at once; a
// lost one marks the account offline at once.
import { syncNow } from '../sync';
import { watchReconnect } from './reconnectWatch';

/**
 * Until stopped, each return of the connection runs `checkAccount` and a sync pass, and each
 * loss runs `markOffline`.
 */
export function catchUpOnReconnect(
  checkAccount: () => void,
  markOffline: () => void = () => {},
): () => void {
  return watchReconnect(() => {
    checkAccount();
    // The back-off of an unreachable server ends here. A pass already running makes this a
    // no-op; the periodic ticks go on regardless.
    void syncNow();
  }, markOffline);
}
