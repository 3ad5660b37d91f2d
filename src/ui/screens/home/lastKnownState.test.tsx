// The server's last answers on the phone: read while it can be reached, shown with one line
// when it cannot, and nothing invented when none were kept.
import type { ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import { captureWarnings, launchApp, startReferenceServer } from '@/ui/__testkit__/renderApp';
import { HOME_IDS, screenRoot, SESSION_IDS } from '@/ui/testIDs';
import type { Phone } from '@/ui/__testkit__/sessionWorld';
import {
  addLocalCard,
  disposePhone,
  preparedPhone,
  syncNow,
  textOf,
} from '@/ui/__testkit__/sessionWorld';

// These tests start a server and launch the app, two of them twice, which can outlast Jest's
// default of five seconds.
jest.setTimeout(90000);

/**
 * Anchored at both ends, so the whole line has to match; the time is left open because it depends
 * on when the test runs.
 */
const LAST_UPDATED = /^Last updated \d{2}:\d{2} — offline$/;

/**
 * Points at the app now running. Tests that restart assign the new one here, so that afterEach
 * disposes of that and not of the stopped one.
 */
let phone: Phone | null = null;
afterEach(async () => {
  await disposePhone(phone);
  phone = null;
  jest.restoreAllMocks();
});

/**
 * Contact features are switched on for the company, as the contact tiles are one of the answers
 * whose keeping is tested. Each test has its own server, so the fixed email does not clash.
 */
async function accountWithContacts(server: ReferenceServer): Promise<TestAccount> {
  const account: TestAccount = {
    email: 'booth@last-known.test',
    password: 'pass-word-booth',
    fullName: 'Booth Staff',
    company: 'Last Known Ltd',
  };
  const company = await server.admin.createCompany({
    name: account.company,
    scans: 20,
    contactIntelligence: true,
  });
  // company comes after the spread on purpose: it replaces the company's name in account with what
  // createCompany returned.
  await server.admin.createUser({ ...account, company });
  return account;
}

/** Restarts the app on the same phone, as after the server went out of reach. */
async function restart(old: Phone, serverOrigin: string): Promise<Phone> {
  // The old app is stopped before the new one opens the same data directory, so two of them do not
  // work on one database.
  await old.run.stop();
  // The same directory and origin are what make this a restart: what was kept on the phone is
  // there again, and the app still looks for the closed server.
  const run = launchApp({ dataDir: old.dataDir, serverOrigin });
  await run.screen.findByTestId(screenRoot('Home'));
  return { run, dataDir: old.dataDir };
}

test('offline, Home, the Session screen and the contact tiles show the server’s last answers with the time they were read', async () => {
  const server = await startReferenceServer();
  const account = await accountWithContacts(server);
  // card is filled in later from the screen, since the testID of a server card is not known while
  // the phone is being prepared.
  const ids = { local: 0, web: '', card: '' };
  phone = await preparedPhone(server, account, async (app) => {
    ids.local = await app.store.createLocalSession('Auto Expo', 'B7');
    await addLocalCard(app, ids.local);
    // Uploads the card first, because extraction is requested by the server id that is read from
    // the store next.
    await syncNow(app, ids.local);
    const session = await app.store.getSession(ids.local);
    const sessions = jest.requireActual<typeof import('@/core/sessions')>('@/core/sessions');
    // Read by the engine on the server, so the card carries extracted state.
    await sessions.requestExtraction(String(session?.server_id));
    const web = await app.client.createSession('Web Show', 'W1');
    ids.web = `server_${String(web.session_name)}`;
  });
  // Declared with let because the restart below puts a new app in its place; queries on the old
  // one would look at a stopped app.
  let { run } = phone;

  // Online: the answers arrive and are kept.
  await run.screen.findByTestId(HOME_IDS.sessionRow(ids.web));
  // Waits until the answer about contact features has been read as well. Closing the server
  // earlier could leave nothing to show for the tiles after the restart.
  await run.screen.findByTestId(HOME_IDS.contactsTile);
  // While the server answers, no time is shown: the line belongs to kept answers alone.
  expect(run.screen.queryByTestId(HOME_IDS.lastUpdated)).toBeNull();
  // Opening the session is part of the arrangement, not just a check: the cards of this session
  // are read from the server here, and they are expected again offline.
  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.sessionRow(ids.local)));
  await run.screen.findByText('✅ Extracted');
  const serverRow = (await run.screen.findAllByTestId(/^session-card-sv_/))[0];
  // Remembered so that the same card, not just some card, can be looked for after the restart.
  ids.card = String(serverRow.props.testID);
  expect(run.screen.queryByTestId(SESSION_IDS.lastUpdated)).toBeNull();

  const warnings = captureWarnings();
  await server.close();
  // The server is already closed, so whatever the new app shows of it must come from the phone.
  phone = await restart(phone, server.url);
  run = phone.run;

  await run.screen.findByTestId(HOME_IDS.offlineBanner);
  await run.screen.findByTestId(HOME_IDS.sessionRow(ids.web));
  expect(textOf(run, HOME_IDS.lastUpdated)).toMatch(LAST_UPDATED);
  // The badge still counts the session as uploaded, although the server cannot confirm it now.
  expect(textOf(run, HOME_IDS.sessionBadge(ids.local))).toBe('✓ Synced');
  await run.screen.findByTestId(HOME_IDS.contactsTile);

  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.sessionRow(ids.local)));
  await run.screen.findByTestId(ids.card);
  expect(run.screen.getByText('✅ Extracted')).toBeTruthy();
  // This hint is what a card without extracted state shows, as the next test expects. Its absence
  // proves that the kept state won over the bare local card.
  expect(run.screen.queryByText('Tap ✨ Smart Extract to process')).toBeNull();
  expect(textOf(run, SESSION_IDS.lastUpdated)).toMatch(LAST_UPDATED);
  // The read was tried and failed, so the cards above are kept ones and not a late answer.
  expect(warnings.mock.calls.map(([text]) => text)).toContain(
    'Loading the session cards from the server failed:',
  );
});

test('offline with nothing kept, Home and the Session screen show the phone’s own rows and no time', async () => {
  const server = await startReferenceServer();
  const account = await accountWithContacts(server);
  let local = 0;
  // Set up before the phone is prepared, since the server goes away during the preparation and the
  // first failures come with the launch.
  const warnings = captureWarnings();
  phone = await preparedPhone(server, account, async (app) => {
    local = await app.store.createLocalSession('Quiet Fair', 'C3');
    await addLocalCard(app, local);
    await syncNow(app, local);
    // The server goes away before the app has read anything from it.
    await server.close();
  });
  const { run } = phone;

  await run.screen.findByTestId(HOME_IDS.offlineBanner);
  await run.screen.findByTestId(HOME_IDS.sessionRow(local));
  // Without a kept answer there is no time to give, so the line is missing rather than showing a
  // made-up one.
  expect(run.screen.queryByTestId(HOME_IDS.lastUpdated)).toBeNull();
  // The company does have contact features, but the phone has not learned of it, so the tiles stay
  // hidden.
  expect(run.screen.queryByTestId(HOME_IDS.contactsTile)).toBeNull();

  run.rtl.fireEvent.press(run.screen.getByTestId(HOME_IDS.sessionRow(local)));
  // The card was uploaded but its state on the server was not read, so it is shown as not yet
  // extracted.
  await run.screen.findByText('Tap ✨ Smart Extract to process');
  expect(run.screen.queryByTestId(SESSION_IDS.lastUpdated)).toBeNull();
  expect(warnings).toHaveBeenCalled();
});

test('offline, a session of the phone missing from the last known list is shown beside it', async () => {
  const server = await startReferenceServer();
  const account = await accountWithContacts(server);
  let web = '';
  phone = await preparedPhone(server, account, async (app) => {
    web = `server_${String((await app.client.createSession('Web Show', 'W1')).session_name)}`;
  });
  let { run } = phone;
  // Home has read the server's list once this row is there. The late session must be made after
  // that, or it might not test a gap in the kept list.
  await run.screen.findByTestId(HOME_IDS.sessionRow(web));
  // Made and uploaded after Home last read the server's list: the kept answer lacks it.
  const late = await run.modules.store.createLocalSession('Late Expo', 'L2');
  // A server id set by hand stands for an upload, which makes the session count as synced though
  // the kept list does not know it.
  await run.modules.store.updateSessionServerId(late, 'EXS-AFTER-LAST-READ');

  captureWarnings();
  await server.close();
  phone = await restart(phone, server.url);
  run = phone.run;

  await run.screen.findByTestId(HOME_IDS.offlineBanner);
  await run.screen.findByTestId(HOME_IDS.sessionRow(web));
  expect(textOf(run, HOME_IDS.lastUpdated)).toMatch(LAST_UPDATED);
  // With a fresh list, an uploaded session missing from it and holding no cards is hidden, as the
  // Home tests show. A kept list may simply be older than the session, so here the row stays.
  expect(textOf(run, HOME_IDS.sessionBadge(late))).toBe('✓ Synced');
  // Nor is it marked as gone from the server, for an old list cannot prove that.
  expect(run.screen.queryByTestId(HOME_IDS.sessionUnlisted(String(late)))).toBeNull();
});
