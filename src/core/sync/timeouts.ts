// Every request of a pass ends: Android's HTTP client waits for ever on a half-open
// connection, and one pass that never ends blocks every later one. A time-out leaves the
// outcome unknown, which the lost-answer lookup settles on the next pass.
export const SYNC_REQUEST_TIMEOUT_MS = 30000;
