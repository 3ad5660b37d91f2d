/*
 * Launches the whole app on a temporary data directory and checks which screen it settles on, what
 * the splash does meanwhile, and which alerts, warnings and opened addresses result. Most tests
 * talk to one reference server shared by the file, so a minimum version set by a test is put back
 * after it. Each launch is stored in `run`, where the cleanup finds it. Tests that need a silent
 * or vanished server start their own, which leaves the shared one untouched.
 */
import { rmSync } from 'node:fs';

import { NO_REPLY, startScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import type { AppRun, ReferenceServer, TestAccount } from '../__testkit__/renderApp';
import {
  captureWarnings,
  createTestAccount,
  launchApp,
  makeDataDir,
  signInThroughApp,
  startReferenceServer,
} from '../__testkit__/renderApp';
import { screenRoot } from '@/ui/testIDs';

let server: ReferenceServer;
let run: AppRun | null = null;
/**
 * Collected here and removed once at the end, when the apps that used them have been stopped.
 */
const dataDirs: string[] = [];

function freshDataDir(): string {
  const dir = makeDataDir();
  dataDirs.push(dir);
  return dir;
}

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});
// The app is stopped before the server settings change. `run` may be null, when a test failed
// before launching or between two launches.
afterEach(async () => {
  await run?.stop();
  run = null;
  server.admin.setMinimumVersion('1.0.0', { message: '', downloadUrl: '' });
  jest.restoreAllMocks();
});

test('first start with no data holds the splash, then shows the sign-in screen', async () => {
  run = launchApp({ dataDir: freshDataDir(), serverOrigin: server.url });
  // Read straight after launch with no await between, so it shows the splash is held from the
  // start.
  expect(run.handle.splash.held).toBe(true);
  await run.screen.findByTestId(screenRoot('Login'));
  run.screen.getByText('Sign in to start scanning cards');
  expect(run.handle.splash.hidden).toBe(true);
});

// 1.1.0 is lower than 1.2.0, so the gate closes. The sign-in screen must be absent altogether, not
// merely covered.
test('an outdated build shows only the update screen with both versions', async () => {
  server.admin.setMinimumVersion('1.2.0');
  run = launchApp({ dataDir: freshDataDir(), serverOrigin: server.url, appVersion: '1.1.0' });
  await run.screen.findByTestId(screenRoot('ForceUpdate'));
  run.screen.getByText('Update Required');
  run.screen.getByText('A newer version of Quorvix is required to continue.');
  expect(run.screen.getByTestId('update-current-version').props.children).toBe('1.1.0');
  expect(run.screen.getByTestId('update-min-version').props.children).toBe('1.2.0+');
  expect(run.screen.queryByTestId(screenRoot('Login'))).toBeNull();

  // No download address from the server: the build's own download page.
  run.rtl.fireEvent.press(run.screen.getByTestId('update-download'));
  // The address is opened without the press waiting for it, hence the polling expectation.
  await run.rtl.waitFor(() => expect(run?.handle.openedUrls).toEqual([`${server.url}/download`]));
});

test('the update screen shows the server message and opens its download address', async () => {
  server.admin.setMinimumVersion('2.0', {
    message: 'Version 2 reads cards twice as fast.',
    downloadUrl: 'https://downloads.quorvix.test/quorvix-2.apk',
  });
  run = launchApp({ dataDir: freshDataDir(), serverOrigin: server.url, appVersion: '1.9.9' });
  await run.screen.findByText('Version 2 reads cards twice as fast.');
  run.rtl.fireEvent.press(run.screen.getByTestId('update-download'));
  await run.rtl.waitFor(() =>
    expect(run?.handle.openedUrls).toEqual(['https://downloads.quorvix.test/quorvix-2.apk']),
  );
});

// The place missing from 1.1 counts as zero, so 1.1.0 is equal to it and not lower.
test('a build equal to the minimum in fewer places proceeds', async () => {
  server.admin.setMinimumVersion('1.1');
  run = launchApp({ dataDir: freshDataDir(), serverOrigin: server.url, appVersion: '1.1.0' });
  await run.screen.findByTestId(screenRoot('Login'));
});

test('the splash stays up until the version check has ended', async () => {
  const warnings = captureWarnings();
  const scripted = await startScriptedServer();
  try {
    scripted.script(NO_REPLY);
    run = launchApp({ dataDir: freshDataDir(), serverOrigin: scripted.url });
    // Waits until the version request has reached the server; the checks below would prove nothing
    // if it had not been sent yet.
    await scripted.received(1);
    // The restore of an empty phone needs no server; only the version check is outstanding.
    await run.rtl.act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(run.handle.splash.hidden).toBe(false);
    expect(run.screen.queryByTestId(screenRoot('Login'))).toBeNull();
  } finally {
    // Dropping the connection fails the check, which must not block the app.
    await scripted.close();
  }
  await run.screen.findByTestId(screenRoot('Login'));
  expect(run.handle.splash.hidden).toBe(true);
  // The whole list is compared, so the dropped check must be the only warning.
  expect(warnings.mock.calls).toEqual([['Version check failed:', expect.anything()]]);
});

describe('with a signed-in account', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await createTestAccount(server.admin, { scans: 42 });
  });

  test('a restart without a connection opens on the cached account, offline', async () => {
    const dataDir = freshDataDir();
    // This server is closed halfway through the test, which the shared one could not be without
    // breaking later tests.
    const own = await startReferenceServer();
    const ownAccount = await createTestAccount(own.admin, { scans: 7 });
    run = launchApp({ dataDir, serverOrigin: own.url });
    await signInThroughApp(run, ownAccount);
    // Waiting for the quota of 7 makes sure the account has been fetched before the app stops; the
    // second launch has to show the same number without a server.
    await run.screen.findByText('7');
    await run.stop();
    // Cleared at once, so the cleanup does not stop the same run twice if something fails before
    // the relaunch.
    run = null;
    await own.close();

    const warnings = captureWarnings();
    // The same data directory and the address of the closed server: what appears now can only come
    // from the phone's own storage.
    run = launchApp({ dataDir, serverOrigin: own.url });
    await run.screen.findByTestId(screenRoot('Home'));
    run.screen.getByText(ownAccount.company);
    run.screen.getByText('📵 Offline');
    run.screen.getByText('📵 Offline mode — scanning works, sync will resume when connected');
    expect(run.screen.getByTestId('home-quota-value').props.children).toBe('7');
    expect(run.handle.splash.hidden).toBe(true);
    // Home's ask for the contact features also fails offline, and may warn before or after
    // this point; nothing else may.
    const others = warnings.mock.calls.filter(
      ([text]) => text !== 'Reading the contact feature status failed:',
    );
    expect(others).toEqual([['Version check failed:', expect.anything()]]);
  });

  test('sign-out asks first and then shows the sign-in screen', async () => {
    run = launchApp({ dataDir: freshDataDir(), serverOrigin: server.url });
    await signInThroughApp(run, account);
    run.rtl.fireEvent.press(run.screen.getByTestId('home-avatar'));
    // The press only raises the question; signing out waits for the alert button pressed further
    // down.
    const [confirm] = run.handle.alerts;
    expect(confirm).toMatchObject({ title: 'Logout', message: 'Are you sure?' });
    expect(confirm.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    run.rtl.act(() => run?.handle.pressAlertButton('Logout'));
    await run.screen.findByTestId(screenRoot('Login'));
    // The sign-in screen alone would not show that the cached account is gone too, and a later
    // offline start would open on it.
    expect(await run.handle.platform.secureStore.getItem('cached_user_info')).toBeNull();
  });
});
