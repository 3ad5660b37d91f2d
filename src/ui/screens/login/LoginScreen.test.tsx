/*
 * Drives the sign-in screen inside the whole app against a test server and checks what the user
 * sees when a sign-in is refused, throttled, offline or accepted. The tests share `run`, which
 * `startSignedOut` or `expireSessionWithPendingCard` sets, so one of them has to come first in a
 * test. A bare `getByText` or `getByTestId` is an assertion too, because it throws when nothing
 * matches. The `find` variants poll, and are used where an answer arrives later.
 */
import { deadOrigin } from '@/core/api/__testkit__/scriptedServer';
import { writeCroppedCard } from '../../../../testkit/cardPhotos';
import type { AppRun, TestAccount } from '@/ui/__testkit__/renderApp';
import {
  appSuite,
  awaitSignedInHome,
  captureWarnings,
  createTestAccount,
  signInThroughApp,
  submitSignIn,
} from '@/ui/__testkit__/renderApp';
import { NO_INTERNET_TEXT } from '@/core/api';
import { screenRoot } from '@/ui/testIDs';

const suite = appSuite();
let run: AppRun;

afterEach(() => jest.restoreAllMocks());

/**
 * Waiting for Login's root lets callers use the form at once. The connection test passes its own
 * origin here.
 */
async function startSignedOut(origin?: string): Promise<AppRun> {
  run = suite.launch(origin);
  await run.screen.findByTestId(screenRoot('Login'));
  return run;
}

test('empty fields are refused before anything is sent', async () => {
  await startSignedOut();
  const { fireEvent } = run.rtl;
  // Both fields are empty, yet the banner names only the email, because `handleLogin` checks it
  // first and returns.
  fireEvent.press(run.screen.getByTestId('login-submit'));
  run.screen.getByText('⚠ Please enter your email');

  fireEvent.changeText(run.screen.getByTestId('login-email'), 'someone@fair.test');
  // Typing hides the banner at once.
  expect(run.screen.queryByTestId('login-error')).toBeNull();
  // Three blanks trim to nothing, so they count as no password.
  fireEvent.changeText(run.screen.getByTestId('login-password'), '   ');
  fireEvent.press(run.screen.getByTestId('login-submit'));
  run.screen.getByText('⚠ Please enter your password');
});

test('a wrong password shows "Incorrect email or password" and keeps the entries', async () => {
  const account = await createTestAccount(suite.server.admin);
  await startSignedOut();
  submitSignIn(run, account.email, 'not-the-password');
  await run.screen.findByText('⚠ Incorrect email or password');
  expect(run.screen.getByTestId('login-email').props.value).toBe(account.email);
  expect(run.screen.getByTestId('login-password').props.value).toBe('not-the-password');
  // `handleLogin` clears `busy` in its `finally`, so a failed sign-in frees the button as well.
  expect(run.screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
    disabled: false,
  });

  const password = run.screen.getByTestId('login-password');
  expect(password.props.secureTextEntry).toBe(true);
  run.rtl.fireEvent.press(run.screen.getByTestId('login-toggle-password'));
  expect(run.screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  run.screen.getByText('🙈');
});

test('a throttled sign-in shows "Too many attempts — please wait"', async () => {
  const account = await createTestAccount(suite.server.admin);
  await startSignedOut();
  // The server allows five failures in its window; the sixth try is throttled.
  for (let attempt = 1; attempt <= 5; attempt++) {
    // Each round waits for its own answer, since a press during a running sign-in is dropped. The
    // previous banner cannot satisfy that wait: submitting empties the error first.
    submitSignIn(run, account.email, `wrong-${attempt}`);
    await run.screen.findByText('⚠ Incorrect email or password');
  }
  // The password is right this time, so the refusal can only come from the throttle.
  submitSignIn(run, account.email, account.password);
  await run.screen.findByText('⚠ Too many attempts — please wait');
  expect(run.screen.queryByTestId(screenRoot('Home'))).toBeNull();
});

test('no connection and no cached account shows the no-internet text', async () => {
  // Capturing starts before the launch, so that the version check's warning is caught too.
  const warnings = captureWarnings();
  await startSignedOut(await deadOrigin());
  submitSignIn(run, 'someone@fair.test', 'whatever-1');
  await run.screen.findByText(`⚠ ${NO_INTERNET_TEXT}`);
  // Not even the version check reached a server.
  expect(warnings.mock.calls).toEqual([['Version check failed:', expect.anything()]]);
});

test('an address with blanks and capitals signs in and opens Home', async () => {
  const account = await createTestAccount(suite.server.admin);
  await startSignedOut();
  // `handleLogin` trims and lower-cases the address, while the password goes out as typed.
  submitSignIn(run, `  ${account.email.toUpperCase()} `, account.password);
  await awaitSignedInHome(run);
  run.screen.getByText(account.company);
});

describe('re-authentication', () => {
  let account: TestAccount;

  beforeEach(async () => {
    account = await createTestAccount(suite.server.admin, { scans: 10 });
  });

  /** A saved card whose upload finds the session revoked: sync pauses, Home offers "Reauth". */
  async function expireSessionWithPendingCard(): Promise<void> {
    run = suite.launch();
    await signInThroughApp(run, account);
    // Revoked after the sign-in, so the app still holds its session and learns of the rejection
    // from the upload.
    await suite.server.admin.revokeSessions(account.email);
    const { store, sync, node } = run.modules;
    const photo = await writeCroppedCard(run.handle.dataDir, 'front', 1);
    const sessionId = await store.createLocalSession('Fair 2026', 'B12');
    await store.addCard(sessionId, node.fileUri(photo));
    // `act` applies the state updates the pass causes before the banner is looked for.
    await run.rtl.act(() => sync.triggerSync());
    await run.screen.findByTestId('home-reauth-banner');
  }

  test('returns to Home and starts a pass that uploads the waiting card', async () => {
    await expireSessionWithPendingCard();
    expect(await run.modules.store.getUnsyncedCount()).toBe(1);

    run.rtl.fireEvent.press(run.screen.getByTestId('home-reauth-banner'));
    await run.screen.findByTestId(screenRoot('Reauth'));
    run.screen.getByText(
      'Session expired. Sign in using the same account to resume sync. Saved cards remain on this device.',
    );
    // The test never starts a sync itself: the upload checked below comes from the `triggerSync`
    // call that follows a successful sign-in.
    submitSignIn(run, account.email, account.password);
    // Home stays mounted beneath; the sign-in screen must close.
    await run.rtl.waitFor(() => expect(run.screen.queryByTestId(screenRoot('Reauth'))).toBeNull());
    run.screen.getByTestId(screenRoot('Home'));
    expect(run.screen.queryByTestId('home-reauth-banner')).toBeNull();

    const company = (await suite.server.admin.findUser(account.email))?.companyId ?? -1;
    // `handleLogin` does not wait for the pass, so the server's list and then the phone's unsent
    // count are both polled.
    await run.rtl.waitFor(async () =>
      expect(await suite.server.admin.listCards(company)).toHaveLength(1),
    );
    await run.rtl.waitFor(async () => expect(await run.modules.store.getUnsyncedCount()).toBe(0));
  });

  test('signing in as another account is refused while cards wait', async () => {
    await expireSessionWithPendingCard();
    const other = await createTestAccount(suite.server.admin);
    run.rtl.fireEvent.press(run.screen.getByTestId('home-reauth-banner'));
    await run.screen.findByTestId(screenRoot('Reauth'));
    // These credentials are valid, so the refusal is due to the waiting card, which is the 1 in
    // the message.
    submitSignIn(run, other.email, other.password);
    await run.screen.findByText(
      '⚠ 1 pending card(s) belong to the previous account. Sign in with that account to sync them first.',
    );
  });
});
