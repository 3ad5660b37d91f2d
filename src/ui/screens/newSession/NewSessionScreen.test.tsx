/*
 * Runs the new-session form inside the whole app, against a reference server and a real database
 * in a folder of its own. Each test goes through openForm, which starts the app, signs in and taps
 * through from Home; it fills the shared run and dataDir that the clean-up after the test relies
 * on. The tests then type and press as a user would, and check both what the screen shows and
 * which rows the store holds. The server and the account are made once and shared.
 */
import { rmSync } from 'node:fs';

import type { AppRun, ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import {
  createTestAccount,
  launchApp,
  makeDataDir,
  signInThroughApp,
  startReferenceServer,
} from '@/ui/__testkit__/renderApp';
import { HOME_IDS, NEW_SESSION_IDS, SCAN_IDS, screenRoot } from '@/ui/testIDs';

let server: ReferenceServer;
let account: TestAccount;
let run: AppRun;
let dataDir: string;

beforeAll(async () => {
  server = await startReferenceServer();
  account = await createTestAccount(server.admin);
});
afterAll(() => server.close());
// The app stops before its data folder is deleted, so nothing is still using the files.
afterEach(async () => {
  await run.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Must come first in a test: the field and type helpers read the run it sets.
 */
async function openForm(): Promise<void> {
  dataDir = makeDataDir();
  run = launchApp({ dataDir, serverOrigin: server.url });
  await signInThroughApp(run, account);
  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.newSession));
  await run.screen.findByTestId(screenRoot('NewSession'));
}

const field = (id: string) => run.screen.getByTestId(id);
const type = (id: string, text: string) => run.rtl.fireEvent.changeText(field(id), text);

test('a blank name is refused until typed; the session is stored trimmed and the form gives way to Scan', async () => {
  await openForm();
  expect(field(NEW_SESSION_IDS.name).props.autoFocus).toBe(true);
  type(NEW_SESSION_IDS.name, '   ');
  run.rtl.fireEvent.press(field(NEW_SESSION_IDS.submit));
  expect(
    run.rtl.within(field(NEW_SESSION_IDS.error)).queryByText('⚠ Please enter an exhibition name'),
  ).not.toBeNull();
  // One space is still no valid name, yet the error goes: a change of the name clears it without
  // checking the new text.
  type(NEW_SESSION_IDS.name, ' ');
  expect(run.screen.queryByTestId(NEW_SESSION_IDS.error)).toBeNull();

  // Only the ends are trimmed, so the two spaces inside the name must survive into the header and
  // the row.
  type(NEW_SESSION_IDS.name, '  Auto  Expo 2026 ');
  type(NEW_SESSION_IDS.stall, '   ');
  // Two quick taps start one session.
  await run.rtl.act(async () => {
    run.rtl.fireEvent.press(field(NEW_SESSION_IDS.submit));
    // No await stands between the presses, so the second comes while the first insert is still
    // pending.
    run.rtl.fireEvent.press(field(NEW_SESSION_IDS.submit));
  });
  await run.screen.findByTestId(screenRoot('Scan'));
  await run.screen.findByTestId(SCAN_IDS.camera);
  expect(field(SCAN_IDS.sessionName).props.children).toBe('Auto  Expo 2026');
  expect(field(SCAN_IDS.savedCount).props.children).toBe('0 cards saved');

  const sessions = await run.modules.store.getAllSessions();
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({ name: 'Auto  Expo 2026', stall_number: '', server_id: null });

  // The form was replaced: closing the scan screen returns to Home.
  run.rtl.fireEvent.press(field(SCAN_IDS.close));
  await run.screen.findByTestId(screenRoot('Home'));
});

test('a tap that reaches the form after its session was made, as it gives way, starts nothing', async () => {
  await openForm();
  type(NEW_SESSION_IDS.name, 'Late Tap Expo');
  // On a phone the form stays on screen, and tappable, while the Scan screen slides in; the
  // test keeps its button's handler to deliver that late tap.
  let holder = field(NEW_SESSION_IDS.submit);
  // The element found by test ID may not hold the handler itself, so the search climbs to the
  // nearest ancestor that does.
  while (typeof holder.props.onPress !== 'function' && holder.parent) holder = holder.parent;
  const latePress = holder.props.onPress as () => void;
  run.rtl.fireEvent.press(field(NEW_SESSION_IDS.submit));
  await run.screen.findByTestId(screenRoot('Scan'));

  // The kept handler still closes over the typed name, so without the guard it would store a
  // second 'Late Tap Expo'.
  await run.rtl.act(async () => latePress());
  const sessions = await run.modules.store.getAllSessions();
  expect(sessions.map((s) => s.name)).toEqual(['Late Tap Expo']);
});

test('the stall number is kept trimmed and its return key submits the form', async () => {
  await openForm();
  type(NEW_SESSION_IDS.name, 'IMTEX 2026');
  type(NEW_SESSION_IDS.stall, ' Hall 5 - B12 ');
  run.rtl.fireEvent(field(NEW_SESSION_IDS.stall), 'submitEditing');
  await run.screen.findByTestId(screenRoot('Scan'));
  const [session] = await run.modules.store.getAllSessions();
  expect(session).toMatchObject({ name: 'IMTEX 2026', stall_number: 'Hall 5 - B12' });
});

test('a database failure shows in the error box and keeps what was typed', async () => {
  await openForm();
  const db = await run.modules.store.openDatabase();
  // The trigger aborts each insert into sessions, so the store call fails with a true database
  // error carrying this text.
  await db.exec(
    "CREATE TRIGGER refuse_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
  );
  type(NEW_SESSION_IDS.name, 'Pack Expo');
  type(NEW_SESSION_IDS.stall, 'A1');
  run.rtl.fireEvent.press(field(NEW_SESSION_IDS.submit));
  const error = await run.screen.findByTestId(NEW_SESSION_IDS.error);
  const shown = run.rtl
    .within(error)
    .queryByText(/^⚠ Could not create the session on this phone: /);
  expect(shown?.props.children).toMatch(/database or disk is full/);
  expect(field(NEW_SESSION_IDS.name).props.value).toBe('Pack Expo');
  expect(field(NEW_SESSION_IDS.stall).props.value).toBe('A1');
  expect(run.screen.queryByTestId(screenRoot('Scan'))).toBeNull();

  // Once the database takes rows again, the same fields start the session.
  await db.exec('DROP TRIGGER refuse_sessions');
  // This works only if the failed attempt has freed the guard against double taps.
  run.rtl.fireEvent.press(field(NEW_SESSION_IDS.submit));
  await run.screen.findByTestId(screenRoot('Scan'));
  expect(await run.modules.store.getAllSessions()).toHaveLength(1);
});
