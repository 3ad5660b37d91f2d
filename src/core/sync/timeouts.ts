// Every request of a pass ends: Android's HTTP client waits for ever on a half-open
// connection, and one pass that never ends blocks every later one. A time-out leaves the
// outcome unknown, which the lost-answer lookup settles on the next pass.
export const SYNC_REQUEST_TIMEOUT_MS = 30000;

/**
 * The whole pass is bounded too, by a watchdog that cancels its requests: a pass stuck in
 * anything the request time-outs do not cover must not hold off every later pass.
 */
export const SYNC_PASS_LIMIT_MS = 10 * 60_000;

/** The time-out and the cancellation of one request of a pass. */
export function passRequest(signal: AbortSignal | undefined): {
  timeoutMs: number;
  signal?: AbortSignal;
} {
  return signal
    ? { timeoutMs: SYNC_REQUEST_TIMEOUT_MS, signal }
    : { timeoutMs: SYNC_REQUEST_TIMEOUT_MS };
}
