/*
 * Drives the periodic check with fake time and a scripted check, so that a test decides both when
 * a tick falls and when a running check ends. Each call of the check lands in runs and stays
 * pending until finishRun resolves it, which turns overlap into a plain count. App-state changes
 * are emitted through the installed platform handle, which the schedule listens to.
 */
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { cleanUp, tempDir } from './__testkit__/accountWorld';
import type { PeriodicCheck } from './periodicCheck';
import { ACCOUNT_CHECK_INTERVAL_MS, createPeriodicCheck } from './periodicCheck';

// The check is scripted here so each test decides when a running check finishes.
interface ScriptedRun {
  isCurrent: () => boolean;
  finish: () => void;
}

let handle: NodePlatformHandle;
let runs: ScriptedRun[];
let periodic: PeriodicCheck;

beforeEach(async () => {
  handle = installNodePlatform({
    dataDir: await tempDir('check'),
    serverOrigin: 'http://127.0.0.1:9',
  });
  // Faked after the temporary folder has been made in real time, and before start(), so that the
  // schedule's setInterval is the fake one.
  jest.useFakeTimers();
  runs = [];
  periodic = createPeriodicCheck(
    (isCurrent) => new Promise<void>((finish) => runs.push({ isCurrent, finish })),
  );
});

afterEach(async () => {
  periodic.stop();
  jest.useRealTimers();
  handle.close();
  await cleanUp();
});

async function finishRun(index: number): Promise<void> {
  runs[index].finish();
  // Lets the runner see the check end before the next trigger.
  await jest.advanceTimersByTimeAsync(0);
}

test('checks on each tick and on a return to the foreground, never at the start', async () => {
  periodic.start();
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS - 1);
  expect(runs).toHaveLength(0);

  jest.advanceTimersByTime(1);
  expect(runs).toHaveLength(1);
  await finishRun(0);

  handle.emitAppState('background');
  handle.emitAppState('inactive');
  expect(runs).toHaveLength(1);
  handle.emitAppState('active');
  expect(runs).toHaveLength(2);
});

test('a tick or a foreground event during a running check starts no second one', async () => {
  periodic.start();
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  // The second tick, at 90000 ms, falls while the check from 45000 ms is still pending, so it is
  // skipped and not queued.
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  handle.emitAppState('active');
  expect(runs).toHaveLength(1);

  await finishRun(0);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  expect(runs).toHaveLength(2);
});

test('stopping ends both triggers and makes a running check stale', () => {
  periodic.start();
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  expect(runs[0].isCurrent()).toBe(true);

  periodic.stop();

  expect(runs[0].isCurrent()).toBe(false);
  jest.advanceTimersByTime(3 * ACCOUNT_CHECK_INTERVAL_MS);
  handle.emitAppState('active');
  expect(runs).toHaveLength(1);
});

test('starting again makes the running check stale and counts the interval afresh', async () => {
  periodic.start();
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS / 2);

  // Restarts 22500 ms into the second interval; the new schedule's first tick is due a full 45000
  // ms from here.
  periodic.start();

  expect(runs[0].isCurrent()).toBe(false);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS - 1);
  expect(runs).toHaveLength(1);
  // The stale check is still out: neither the new schedule's tick nor a return to the
  // foreground starts a second one beside it.
  jest.advanceTimersByTime(1);
  handle.emitAppState('active');
  expect(runs).toHaveLength(1);

  // Ending the stale check clears the shared running flag, so the next foreground event may start
  // a check that belongs to the new schedule.
  await finishRun(0);
  handle.emitAppState('active');
  expect(runs).toHaveLength(2);
  expect(runs[1].isCurrent()).toBe(true);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  expect(runs).toHaveLength(2);
});
