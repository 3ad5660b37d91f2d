/*
 * Tests the periodic account check against a real test server while the clock is moved by hand.
 * Each test begins with a new user signed in on a new phone and an emptied request log, so the log
 * shows what was sent from then on. A test changes the server's quota or makes it fail, advances
 * the clock or emits an app state, and waits for the result to reach the snapshot and the cache.
 */
import type { SignedInApp } from './__testkit__/accountWorld';
import {
  cleanUp,
  sharedReferenceServer,
  startSignedInApp,
  untilSnapshot,
} from './__testkit__/accountWorld';
import { ACCOUNT_CHECK_INTERVAL_MS } from './periodicCheck';
import { METHODS } from '@protocol';

// The account check's timer runs on a fake clock; requests go to the real server, so the
// I/O machinery (immediates, ticks, microtasks) keeps running for real.
const server = sharedReferenceServer();

/**
 * Compared with a sorted copy of the log, because the reads go out together and their order
 * carries no meaning; the list itself must therefore stand in sorted order.
 */
const ACCOUNT_READS = [METHODS.getQuota, METHODS.getUserInfo, METHODS.registerUser];

let run: SignedInApp;

beforeEach(async () => {
  // Before signing in: the sign-in arms the check's timer.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  run = await startSignedInApp(server());
  // The sign-in has sent requests of its own, which would otherwise be counted as a check.
  run.requests.length = 0;
});

afterEach(async () => {
  jest.useRealTimers();
  await cleanUp();
});

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until a successful check has shown and cached `scans`, and has ended. */
async function untilCheckSucceeded(scans: number): Promise<void> {
  await untilSnapshot(run.account, (s) => s.quota?.scans_available === scans && !s.offline);
  // The snapshot can show the new quota before it is stored, so the cache is polled one real
  // event-loop turn at a time.
  while ((await run.server.lastKnownAccount()).quota?.scans_available !== scans) await nextTurn();
  await nextTurn();
}

function sortedRequests(): string[] {
  return [...run.requests].sort();
}

test('a check every 45 s re-reads user and quota, never at the start nor twice at once', async () => {
  await server().admin.setQuota(run.user.companyId, 42);

  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS - 1);
  // One millisecond short of the interval: neither the sign-in nor the timer's start may trigger a
  // check.
  expect(run.requests).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(sortedRequests()).toEqual(ACCOUNT_READS);

  // Both arrive while the first check is still waiting for the server.
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  run.handle.emitAppState('active');
  expect(sortedRequests()).toEqual(ACCOUNT_READS);

  await untilCheckSucceeded(42);
  expect(run.account.getSnapshot().user).toMatchObject({ email: run.user.email });
});

test('a return to the foreground re-reads the account', async () => {
  await server().admin.setQuota(run.user.companyId, 7);

  run.handle.emitAppState('background');
  expect(run.requests).toEqual([]);
  run.handle.emitAppState('active');

  await untilCheckSucceeded(7);
});

test('a failed check sets offline and the next successful one clears it', async () => {
  // One failing read of the three is enough to fail the check. The failure is spent on it, so the
  // next check gets a proper answer.
  server().admin.failNext(METHODS.getQuota, 1, 500);

  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  await untilSnapshot(run.account, (s) => s.offline);
  await nextTurn();
  expect(run.account.getSnapshot()).toMatchObject({
    user: { email: run.user.email },
    authRequired: false,
  });

  await server().admin.setQuota(run.user.companyId, 5);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  await untilCheckSucceeded(5);
});

test('a rejected session stops the checks until the user signs in again', async () => {
  await server().admin.revokeSessions(run.user.email);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  await untilSnapshot(run.account, (s) => s.authRequired);
  await nextTurn();
  // Drops the requests of the rejected check, so that anything logged below would be a new one.
  run.requests.length = 0;

  jest.advanceTimersByTime(3 * ACCOUNT_CHECK_INTERVAL_MS);
  run.handle.emitAppState('active');
  expect(run.requests).toEqual([]);

  await run.account.login(run.user.email, run.user.password);
  run.requests.length = 0;
  // Changed after the sign-in, so a quota of 11 can come from nothing but the resumed check.
  await server().admin.setQuota(run.user.companyId, 11);
  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  expect(sortedRequests()).toEqual(ACCOUNT_READS);
  await untilCheckSucceeded(11);
});

test('signing out stops the checks', async () => {
  await run.account.logout();
  run.requests.length = 0;

  jest.advanceTimersByTime(ACCOUNT_CHECK_INTERVAL_MS);
  run.handle.emitAppState('active');

  expect(run.requests).toEqual([]);
});
