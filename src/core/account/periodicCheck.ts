// Re-runs an account check on a repeating timer and whenever the app comes back to the
// foreground. One check at a time, even across a restart; a stopped check's late results are
// to be dropped.
import { platform } from '@/platform';

export const ACCOUNT_CHECK_INTERVAL_MS = 45000;

/** `isCurrent` turns false once the check that received it has been stopped or restarted. */
export type AccountCheck = (isCurrent: () => boolean) => Promise<void>;

export interface PeriodicCheck {
  /** Stops any running schedule and arms a new one; no check runs at this moment. */
  start(): void;
  stop(): void;
  /** Runs a check now, unless the schedule is stopped or a check is already running. */
  runNow(): void;
}

interface Schedule {
  stopped: boolean;
  cancel(): void;
}

export function createPeriodicCheck(
  check: AccountCheck,
  intervalMs: number = ACCOUNT_CHECK_INTERVAL_MS,
): PeriodicCheck {
  let schedule: Schedule | null = null;
  // Shared by every schedule: a check from before a restart still counts as running until it
  // ends, even though its results will be dropped.
  let running = false;

  async function tick(own: Schedule): Promise<void> {
    if (own.stopped || running) return;
    running = true;
    try {
      await check(() => !own.stopped);
    } finally {
      running = false;
    }
  }

  function stop(): void {
    if (!schedule) return;
    schedule.stopped = true;
    schedule.cancel();
    schedule = null;
  }

  function start(): void {
    stop();
    const own: Schedule = { stopped: false, cancel: () => undefined };
    const timer = setInterval(() => void tick(own), intervalMs);
    const removeListener = platform().appEvents.onAppStateChange((state) => {
      if (state === 'active') void tick(own);
    });
    own.cancel = () => {
      clearInterval(timer);
      removeListener();
    };
    schedule = own;
  }

  function runNow(): void {
    if (schedule) void tick(schedule);
  }

  return { start, stop, runNow };
}
