// Tells when the phone's connection comes back, so that the account check and a sync pass run
// at once instead of at their next tick. Only a change from unreachable to reachable counts: a
// platform that repeats a state, or reports reachability in two steps, announces one return.
import type { NetworkState } from '@/platform';
import { platform } from '@/platform';

/** What the sync engine counts as online: connected, and reachability not denied. */
export function isReachable(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Calls `onReturn` each time the connection comes back, and `onLoss` each time it goes;
 * returns the function that stops it.
 */
export function watchReconnect(onReturn: () => void, onLoss: () => void = () => {}): () => void {
  const network = platform().network;
  let stopped = false;
  // Unknown until the first state arrives, by event or by reading it.
  let reachable: boolean | null = null;

  const stop = network.onChange((state) => {
    if (stopped) return;
    const now = isReachable(state);
    const returned = reachable === false && now;
    // Told at once, so the screens say "offline" before a request has to time out first.
    const lost = reachable === true && !now;
    reachable = now;
    if (returned) onReturn();
    if (lost) onLoss();
  });
  network.getState().then(
    (state) => {
      if (reachable === null) reachable = isReachable(state);
    },
    () => {
      // Left unknown: the first reported change becomes the starting point.
    },
  );
  return () => {
    stopped = true;
    stop();
  };
}
