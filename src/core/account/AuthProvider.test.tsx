/*
 * Checks who owns the account state behind AuthProvider and what useAccount hands to a component.
 * One phone serves the whole file: its server address refuses connections, but a cookie and an
 * account are stored, so a restore ends offline with a user. That arms the account check's timer,
 * and the tests count fake timers to tell whether an account state is still running. A state the
 * provider made must end with it, while a borrowed one runs until its caller destroys it.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';

import { act, renderHook } from '@testing-library/react-native';

import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { saveAuth, rememberAccount } from '../api';
import type { AccountState } from './accountState';
import { createAccountState } from './accountState';
import { cleanUp, tempDir } from './__testkit__/accountWorld';
import { AuthProvider, useAccount } from './AuthProvider';

// A phone that was signed in and now cannot reach its server: the restore brings the cached
// account back offline, and with a user held the account check's timer is armed.
let handle: NodePlatformHandle;

beforeAll(async () => {
  // Listening on port 0 and closing again yields a local port where nothing listens, so requests
  // are refused at once instead of waiting for a time-out.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));

  handle = installNodePlatform({ dataDir: await tempDir('provider'), serverOrigin: origin });
  await saveAuth('sid=0123abcd', origin);
  await rememberAccount({ email: 'dana@example.test', full_name: 'Dana' }, { scans_available: 3 });
});

beforeEach(() => {
  // Immediates, ticks and microtasks stay real because the restore does real I/O; setTimeout and
  // setInterval are faked so that getTimerCount can see them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(async () => {
  handle.close();
  await cleanUp();
});

test('useAccount outside AuthProvider throws', () => {
  // React reports an error thrown during rendering on the console; here that error is the expected
  // result.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAccount())).toThrow(
    'useAccount must be used inside AuthProvider',
  );
});

test('a provider without an account state creates one and destroys it on unmount', async () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider>{children}</AuthProvider>
  );
  const { result, unmount } = renderHook(() => useAccount(), { wrapper });

  // Real I/O under a fake clock: wait turn by turn rather than by waitFor's fake-clock deadline.
  while (result.current.loading) await act(() => new Promise<void>((r) => setImmediate(r)));
  expect(result.current).toMatchObject({ user: { email: 'dana@example.test' }, offline: true });
  expect(jest.getTimerCount()).toBe(1);

  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('a provider given an account state redraws on its changes and leaves it running', async () => {
  const account: AccountState = createAccountState();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider account={account}>{children}</AuthProvider>
  );
  const { result, unmount } = renderHook(() => useAccount(), { wrapper });
  // Nothing has awaited ready() yet, so the first render shows the state before its restore has
  // ended.
  expect(result.current.loading).toBe(true);

  await act(() => account.ready());
  expect(result.current).toMatchObject({
    loading: false,
    user: { email: 'dana@example.test' },
    quota: { scans_available: 3 },
    offline: true,
    authRequired: false,
  });
  expect(result.current.login).toBe(account.login);

  unmount();
  // Unmounting drops the subscription but not the timer, which goes with the caller's own
  // destroy().
  expect(jest.getTimerCount()).toBe(1);
  account.destroy();
  expect(jest.getTimerCount()).toBe(0);
});
