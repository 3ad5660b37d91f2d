// Starts passes: one at a time, only while signed in and online, on demand, every 30 seconds
// and whenever the app comes back to the foreground. A pass that found the server unreachable
// makes the timer wait longer each time, until the connection returns or the user asks.
import { platform } from '@/platform';
import { isReachable } from '../connection';
import { isLoggedIn } from '../api';
import { messageOf } from '../messageOf';
import type { PassOutcome } from './syncPass';
import { syncPendingCards } from './syncPass';
import { emit } from './syncState';
import { SYNC_PASS_LIMIT_MS } from './timeouts';

export const SYNC_INTERVAL_MS = 30000;

/** The longest the timer waits after passes that found the server unreachable. */
export const MAX_SYNC_BACKOFF_MS = 5 * 60_000;

export const SYNC_PASS_TIMED_OUT_TEXT = 'Sync took too long and was stopped; it will try again.';

export interface TriggerOptions {
  /** A timer tick: skipped while the engine backs off. */
  scheduled?: boolean;
  /** The watchdog's bound on the whole pass; `SYNC_PASS_LIMIT_MS` when not given. */
  passLimitMs?: number;
}

let running = false;
/** Passes in a row that found the server unreachable. */
let unreachablePasses = 0;
let backoffUntil = 0;

/** The wait after `passes` unreachable passes in a row: 30 s, doubling, at most 5 minutes. */
export function backoffDelay(passes: number): number {
  if (passes <= 0) return 0;
  return Math.min(MAX_SYNC_BACKOFF_MS, SYNC_INTERVAL_MS * 2 ** (passes - 1));
}

function noteOutcome(outcome: PassOutcome): void {
  unreachablePasses = outcome === 'unreachable' ? unreachablePasses + 1 : 0;
  backoffUntil = Date.now() + backoffDelay(unreachablePasses);
}

/** Ends the back-off: the connection has come back, or the user asked for a sync. */
export function resetSyncBackoff(): void {
  unreachablePasses = 0;
  backoffUntil = 0;
}

async function isOnline(): Promise<boolean> {
  // An unreadable network state counts as offline: no pass now, the next trigger asks again.
  const state = await platform()
    .network.getState()
    .catch(() => null);
  return state !== null && isReachable(state);
}

/**
 * The pass, cancelled by the watchdog when it runs past `limitMs`. The guard is released when
 * the watchdog fires even if the pass is stuck where no cancellation reaches.
 */
async function watchedPass(limitMs: number): Promise<PassOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watchdog = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(SYNC_PASS_TIMED_OUT_TEXT));
    }, limitMs);
  });
  const pass = syncPendingCards(controller.signal);
  // A pass abandoned by the watchdog may still fail later; nobody waits for it then.
  pass.catch(() => undefined);
  try {
    return await Promise.race([pass, watchdog]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs one pass unless one is running, the user is signed out or the phone is offline. Never raises for a failed pass. */
export async function triggerSync(options: TriggerOptions = {}): Promise<void> {
  // Claimed before the first await, so two triggers arriving together start one pass.
  if (running) return;
  if (options.scheduled && Date.now() < backoffUntil) return;
  running = true;
  try {
    if (!isLoggedIn()) return;
    if (!(await isOnline())) return;
    emit({ syncing: true, lastError: null });
    try {
      noteOutcome(await watchedPass(options.passLimitMs ?? SYNC_PASS_LIMIT_MS));
      emit({ syncing: false, lastError: null });
    } catch (err) {
      emit({ syncing: false, lastError: messageOf(err) });
    }
  } finally {
    running = false;
  }
}

/** A pass the user asked for (the sync badge, "Upload now"): no back-off holds it. */
export function syncNow(): Promise<void> {
  resetSyncBackoff();
  return triggerSync();
}

/**
 * Triggers a pass now, every 30 seconds and on each return to the foreground (Android
 * freezes a background app's timers); the returned function stops it (a running pass ends
 * normally).
 */
export function startSyncMonitor(): () => void {
  void triggerSync();
  const timer = setInterval(() => {
    void triggerSync({ scheduled: true });
  }, SYNC_INTERVAL_MS);
  const removeListener = platform().appEvents.onAppStateChange((state) => {
    if (state === 'active') void triggerSync();
  });
  return () => {
    clearInterval(timer);
    removeListener();
  };
}
