/*
 * Runs the whole app against a reference server and checks what Home shows: how sessions of the
 * phone and the server are merged, how upload badges change, and what is said when offline or
 * empty. preparedPhone takes a callback that arranges the phone's data and returns the running app
 * in run, which the tests then read and press. One server serves the file, except for the test
 * that has to close its server. The last test needs no app: it goes through syncBadgeText as a
 * table.
 */
import type { ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import {
  captureWarnings,
  createTestAccount,
  startReferenceServer,
} from '@/ui/__testkit__/renderApp';
import { HOME_IDS, screenRoot, SESSION_IDS } from '@/ui/testIDs';
import { syncBadgeText } from './HomeParts';
import type { Phone } from '@/ui/__testkit__/sessionWorld';
import {
  addLocalCard,
  arrangeCard,
  disposePhone,
  preparedPhone,
  syncNow,
  textOf,
} from '@/ui/__testkit__/sessionWorld';

let server: ReferenceServer;
let account: TestAccount;
/**
 * Held at file level so that afterEach can dispose of it even when a test fails halfway. Null
 * means there is nothing to dispose of.
 */
let phone: Phone | null = null;

beforeAll(async () => {
  server = await startReferenceServer();
  // Enough scans that quota does not hold back the uploads of the merge test; the quota test makes
  // its own account with none.
  account = await createTestAccount(server.admin, { scans: 50 });
});
afterAll(() => server.close());
afterEach(async () => {
  await disposePhone(phone);
  phone = null;
  // Puts back what spies replaced, so one test's captured warnings do not reach the next.
  jest.restoreAllMocks();
});

test('Home merges the phone’s sessions with the server’s, with one badge per row', async () => {
  // Filled in while the phone is prepared and read after the app is up. The phone's sessions have
  // numeric ids, the web session a text.
  const ids: Record<string, number | string> = {};
  phone = await preparedPhone(server, account, async (app) => {
    const { store, client } = app;
    ids.synced = await store.createLocalSession('Auto Expo', 'B7');
    await addLocalCard(app, ids.synced);
    await addLocalCard(app, ids.synced, false);
    // Both cards must be synced before Home is looked at, as the "✓ Synced" badge and the count of
    // 2 below rest on it.
    expect((await syncNow(app, ids.synced)).map((c) => c.sync_status)).toEqual([
      'synced',
      'synced',
    ]);
    // Has no server id and no cards, so it stands for a session that was never uploaded.
    ids.fresh = await store.createLocalSession('Never Synced', '');
    ids.gone = await store.createLocalSession('Old Show', '');
    // Gives the session a server id the server does not have, as if it had been deleted there.
    await store.updateSessionServerId(ids.gone, 'EXH-GONE0');
    ids.stuck = await store.createLocalSession('Stuck Show', '');
    await store.updateSessionServerId(ids.stuck, 'EXH-GONE1');
    // Its retries are spent, so no pass offers it (and finds its server copy gone) meanwhile.
    await arrangeCard(app, await addLocalCard(app, ids.stuck), { retry_count: 5 });
    const web = await client.createSession('Web Show', 'W1');
    // Rows known from the server alone carry its session name behind "server_", so the expected
    // row id can be built here.
    ids.web = `server_${String(web.session_name)}`;
  });
  const { run } = phone;

  // This row can come only from the server's answer. Waiting for it means the merge has happened,
  // so the checks below can read the rows without waiting.
  await run.screen.findByTestId(HOME_IDS.sessionRow(ids.web));
  expect(textOf(run, HOME_IDS.sessionBadge(ids.synced))).toBe('✓ Synced');
  expect(textOf(run, HOME_IDS.sessionCount(ids.synced))).toBe('📷 2 cards');
  expect(textOf(run, HOME_IDS.sessionStatus(ids.synced))).toBe('Scanning');
  // For example "05 Mar 2025 · 14:30  ·  Stall B7": one space on either side of the first dot, two
  // on either side of the second.
  expect(textOf(run, HOME_IDS.sessionMeta(ids.synced))).toMatch(
    /^\d{2} [A-Z][a-z]{2} \d{4} · \d{2}:\d{2} {2}· {2}Stall B7$/,
  );
  expect(textOf(run, HOME_IDS.sessionBadge(ids.fresh))).toBe('⏳ Not synced');
  expect(textOf(run, HOME_IDS.sessionBadge(ids.web))).toBe('🌐 Web session');
  expect(textOf(run, HOME_IDS.sessionCount(ids.web))).toBe('📷 0 cards');
  // The server no longer has these two: the empty one is hidden, the one with an unsent
  // card stays, marked, so its card is not lost from sight.
  expect(run.screen.queryByTestId(HOME_IDS.sessionRow(ids.gone))).toBeNull();
  expect(textOf(run, HOME_IDS.sessionBadge(ids.stuck))).toBe('⏳ 1 pending');
  run.screen.getByTestId(HOME_IDS.sessionUnlisted(ids.stuck));
  expect(run.screen.queryByTestId(HOME_IDS.sessionUnlisted(ids.synced))).toBeNull();
  // Its row stays in the phone's database either way.
  expect((await run.modules.store.getAllSessions()).map((s) => s.id)).toContain(ids.gone);

  // A web-only row opens the Session screen with no local session.
  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.sessionRow(ids.web)));
  await run.screen.findByTestId(screenRoot('Session'));
  expect(textOf(run, SESSION_IDS.title)).toBe('Web Show');
  await run.screen.findByTestId(SESSION_IDS.emptyList);
});

test('a card uploaded while Home is shown leaves no pending badge behind, in the header or its row', async () => {
  // With no scans the card cannot be uploaded, which keeps it pending until the test itself raises
  // the quota.
  const broke = await createTestAccount(server.admin, { scans: 0 });
  const company = (await server.admin.findUser(broke.email))!.companyId;
  let sessionId = 0;
  phone = await preparedPhone(server, broke, async (app) => {
    sessionId = await app.store.createLocalSession('Held Show', 'H2');
    await addLocalCard(app, sessionId);
  });
  const { run } = phone;
  // Held for quota: the card waits on the phone.
  await run.rtl.waitFor(() =>
    expect(textOf(run, HOME_IDS.sessionBadge(sessionId))).toBe('⏳ 1 pending'),
  );
  // The row and the header get their counts by separate ways, so both are awaited here and both
  // are checked again at the end.
  await run.rtl.waitFor(() => expect(textOf(run, HOME_IDS.syncBadgeText)).toBe('⏳ 1 pending'));

  // Must come before the press: the pass it starts would otherwise find the quota still at zero
  // and leave the card waiting.
  await server.admin.setQuota(company, 5);
  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.syncBadge));

  // Asks the server first, so the change of badge is checked against a card that really arrived.
  await run.rtl.waitFor(async () => expect(await server.admin.listCards(company)).toHaveLength(1));
  await run.rtl.waitFor(() =>
    expect(textOf(run, HOME_IDS.sessionBadge(sessionId))).toBe('✓ Synced'),
  );
  expect(run.screen.queryByTestId(HOME_IDS.syncBadge)).toBeNull();
});

test('with no sessions Home says so', async () => {
  phone = await preparedPhone(server, await createTestAccount(server.admin), async () => {});
  await phone.run.screen.findByTestId(HOME_IDS.emptyList);
  phone.run.screen.getByText('No sessions yet');
  phone.run.screen.getByText('Tap "Start New Session" to begin scanning cards');
});

test('offline, the header counts the unsent cards and its badge explains that they are safe', async () => {
  // A server of its own, because the test closes it; closing the shared one would break the tests
  // that follow.
  const own = await startReferenceServer();
  const ownAccount = await createTestAccount(own.admin);
  const warnings = captureWarnings();
  phone = await preparedPhone(own, ownAccount, async (app) => {
    const sessionId = await app.store.createLocalSession('Offline Fair', 'A1');
    await addLocalCard(app, sessionId);
    await addLocalCard(app, sessionId);
    // The server goes away before the cards could be uploaded.
    await own.close();
  });
  const { run } = phone;

  await run.screen.findByTestId(HOME_IDS.offlineBanner);
  // Awaited on its own, since the banner may appear before the cards have been counted.
  await run.rtl.waitFor(() =>
    expect(textOf(run, HOME_IDS.syncBadgeText)).toBe('⏳ 2 pending · Offline'),
  );
  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.syncBadge));
  expect(run.handle.alerts.at(-1)).toMatchObject({
    title: 'Offline',
    message: 'Cards are safe on this device. Sync will resume when internet returns.',
  });
  // The failed version check shows up as a warning and did not keep Home from appearing.
  expect(warnings.mock.calls.map(([text]) => text)).toContain('Version check failed:');
});

// The first two rows pin the order of the tests: nothing pending gives null even during a pass,
// and a running pass hides the count. The last one has both flags set and expects the sign-in
// text.
test.each([
  [{ pending: 0, syncing: true }, {}, null],
  [{ pending: 3, syncing: true }, {}, '↑ Syncing…'],
  [{ pending: 3, syncing: false }, {}, '⏳ 3 pending'],
  [{ pending: 3, syncing: false }, { offline: true }, '⏳ 3 pending · Offline'],
  [{ pending: 3, syncing: false }, { offline: true, authRequired: true }, '⏳ 3 pending · Sign in'],
])('sync badge for %p with %p', (sync, account, text) => {
  // The second column names just the flags that are on; the spread comes last so that they
  // override the two false defaults.
  expect(syncBadgeText(sync, { offline: false, authRequired: false, ...account })).toBe(text);
});
