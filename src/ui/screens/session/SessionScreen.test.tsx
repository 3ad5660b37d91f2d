/*
 * Drives the Session screen against a running reference server, and checks what the screen shows
 * as well as what the server, the phone's store and its files hold afterwards. Each test prepares
 * its data in the callback of `preparedPhone`, opens the session from Home, then presses buttons
 * and answers alerts. One server and one account serve the whole run, so sessions of earlier tests
 * can still be there; server checks therefore go by name or id, or compare with a count taken
 * beforehand. The shared `phone` variable lets the cleanup dispose of the app even after a failed
 * assertion.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { AppRun, ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import { createTestAccount, startReferenceServer } from '@/ui/__testkit__/renderApp';
import { HOME_IDS, screenRoot, SESSION_IDS } from '@/ui/testIDs';
import type { Headless, Phone } from '@/ui/__testkit__/sessionWorld';
import {
  addLocalCard,
  disposePhone,
  textOf,
  arrangeCard,
  documentPath,
  preparedPhone,
  readWorkbookRows,
  syncNow,
} from '@/ui/__testkit__/sessionWorld';
import { METHODS } from '@protocol';
import { FREE_ORIGINALS_TITLE, freedOriginalsText } from './useSession';

/**
 * Written onto a fresh local card by `arrangeCard`, so no real upload has to fail first. The first
 * test also expects this error text on the card's row.
 */
const SPENT = { retry_count: 5, sync_error: 'Server did not confirm card creation' };

let server: ReferenceServer;
let account: TestAccount;
let companyId: number;
/**
 * Assigned only when `preparedPhone` resolves, so a test that fails during its set-up leaves null
 * for the cleanup.
 */
let phone: Phone | null = null;

// The 200 scans have to last for all tests together, since they share this account and each
// uploaded card uses one.
beforeAll(async () => {
  server = await startReferenceServer();
  account = await createTestAccount(server.admin, { scans: 200 });
  companyId = (await server.admin.findUser(account.email))!.companyId;
});
afterAll(() => server.close());
// The phone is disposed of while the spies are still in place. Setting it to null keeps a later
// test that fails in set-up from disposing of the same phone twice.
afterEach(async () => {
  await disposePhone(phone);
  phone = null;
  jest.restoreAllMocks();
});

/** A local session with `uploaded` cards on the server and `spent` cards whose retries ran out. */
async function sessionWithCards(
  app: Headless,
  name: string,
  uploaded: number,
  spent = 0,
): Promise<number> {
  // The code `0042` comes back in the exported workbook, where its leading zeros must survive.
  const id = await app.store.createLocalSession(name, '0042');
  // The flag is true for even `i`, so of three cards the first and third get a back image and the
  // second has none, which the first test relies on.
  for (let i = 0; i < uploaded; i++) await addLocalCard(app, id, i % 2 === 0);
  if (uploaded > 0) {
    // This pass runs before any spent card exists, so it has only the cards meant for upload in
    // this session, and the count below must match exactly.
    const cards = await syncNow(app, id);
    expect(cards.filter((c) => c.sync_status === 'synced')).toHaveLength(uploaded);
  }
  for (let i = 0; i < spent; i++) await arrangeCard(app, await addLocalCard(app, id), SPENT);
  return id;
}

/**
 * `rowKey` is the local id, or `server_<id>` for a session the phone does not hold. It waits for
 * the screen's root only, so callers that need the cards loaded go on to `expectFigures`.
 */
async function openSession(run: AppRun, rowKey: number | string): Promise<void> {
  run.rtl.fireEvent.press(await run.screen.findByTestId(HOME_IDS.sessionRow(rowKey)));
  await run.screen.findByTestId(screenRoot('Session'));
}

/**
 * The three texts are compared as one array, so a retry passes only when all of them are right at
 * the same moment.
 */
async function expectFigures(run: AppRun, total: number, synced: number, pending: number) {
  await run.rtl.waitFor(() =>
    expect(
      [SESSION_IDS.total, SESSION_IDS.synced, SESSION_IDS.pending].map((id) => textOf(run, id)),
    ).toEqual([String(total), String(synced), String(pending)]),
  );
}

/**
 * Returns the oldest alert with that title. Where the same title can come twice, count the matches
 * instead, or the earlier alert satisfies the wait at once.
 */
async function expectAlert(run: AppRun, title: string) {
  return run.rtl.waitFor(() => {
    const found = run.handle.alerts.find((a) => a.title === title);
    expect(found).toBeDefined();
    return found!;
  });
}

/**
 * The anchored pattern leaves out ids with a further suffix, and the keys come back in display
 * order. With no rows on screen `getAllByTestId` throws, which a surrounding `waitFor` turns into
 * a retry.
 */
const cardRowIds = (run: AppRun) =>
  run.screen
    .getAllByTestId(/^session-card-(sv_CARD-[0-9A-F]+|\d+)$/)
    .map((node) => String(node.props.testID).replace('session-card-', ''));

// The steps build on each other: extraction has to come before the refused deletion, and the
// export before the last upload, so that the workbook holds three cards and not four.
test('server cards, then waiting ones; Smart Extract, export and upload now', async () => {
  let sessionId = 0;
  let serverId = '';
  phone = await preparedPhone(server, account, async (app) => {
    sessionId = await sessionWithCards(app, 'Pack Expo 2026', 3, 1);
    serverId = (await app.store.getSession(sessionId))!.server_id!;
  });
  const { run } = phone;
  await openSession(run, sessionId);

  await expectFigures(run, 4, 3, 1);
  const serverCards = (await server.admin.listCards(companyId, serverId)).map(
    (c) => `sv_${c.name}`,
  );
  // Uploaded cards are listed once, under their server ids, and not again as phone rows. The
  // waiting card, the fourth added on this phone, keeps its local id 4 and comes last.
  expect(cardRowIds(run)).toEqual([...serverCards, '4']);
  expect(textOf(run, SESSION_IDS.cardHint(serverCards[0]))).toBe('Tap ✨ Smart Extract to process');
  expect(textOf(run, SESSION_IDS.cardHint(4))).toBe('Waiting for sync…');
  // A card out of retries still reads as pending; only the error line tells it apart.
  expect(textOf(run, SESSION_IDS.cardStatus(4))).toBe('⏳ Pending');
  expect(textOf(run, SESSION_IDS.cardError(4))).toBe(SPENT.sync_error);
  // The back of the second card was never taken.
  run.rtl.within(run.screen.getByTestId(SESSION_IDS.cardBack(serverCards[1]))).getByText('No back');

  // Smart Extract runs at once for a small session; the blank engine fills no field.
  run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.extract));
  const done = await expectAlert(run, '✨ Extraction complete');
  // Three and not four, because the waiting card is not on the server yet.
  expect(done.message).toBe('3 cards processed successfully.');
  // The alert can come before the rows are refreshed, so the first look at the new content has to
  // wait; the checks after it need not.
  await run.screen.findByTestId(SESSION_IDS.cardConfidence(serverCards[0]));
  run.rtl
    .within(run.screen.getByTestId(SESSION_IDS.cardConfidence(serverCards[0])))
    .getByText('🔴 LOW ACCURACY (0%) — Please verify all fields manually');
  expect(textOf(run, SESSION_IDS.cardName(serverCards[0]))).toBe('Name not found on card');
  run.screen.getByTestId(SESSION_IDS.cardNoData(serverCards[0]));
  // The waiting card keeps Smart Extract available.
  run.rtl.within(run.screen.getByTestId(SESSION_IDS.extract)).getByText('✨ Smart Extract');

  // Extracted cards protect the session from deletion.
  run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.delete));
  // Read straight after the press without waiting, so the refusal has to come from the press
  // handler itself, before anything asynchronous.
  expect(run.handle.alerts.at(-1)).toMatchObject({
    title: 'Cannot delete extracted session',
    message:
      'Extracted contacts are protected. Keep this session and use Contact Review for corrections.',
  });

  // The export is downloaded and handed to the sharing sheet.
  const share = jest.spyOn(run.handle.platform.sharing, 'shareFile');
  // The spy only watches and calls through, so the file is really written and can be read back
  // below.
  run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.export));
  await run.rtl.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const fileName = 'quorvix_Pack_Expo_2026.xlsx';
  expect(share).toHaveBeenCalledWith(
    `${run.handle.platform.files.documentDirectory}exports/${fileName}`,
    {
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      dialogTitle: 'Open Excel File',
      uti: 'com.microsoft.excel.xlsx',
    },
  );
  const rows = readWorkbookRows(documentPath(run, `exports/${fileName}`));
  // One header row and the three uploaded cards; the waiting one is not exported.
  expect(rows).toHaveLength(4);
  expect(rows[0].slice(0, 2)).toEqual(['Card No.', 'Name']);
  // Columns 10 and 11, counted from zero, hold the session's name and code. The code must be text,
  // as a number would read 42.
  expect(rows.slice(1).map((row) => [row[0], row[10], row[11]])).toEqual([
    [1, 'Pack Expo 2026', '0042'],
    [2, 'Pack Expo 2026', '0042'],
    [3, 'Pack Expo 2026', '0042'],
  ]);
  // The label replaces the spinner again, which shows that the export has ended.
  await run.screen.findByText('📊 Excel Export');

  // "Upload now" gives the spent card a fresh count, so the pass takes it up.
  run.rtl
    .within(run.screen.getByTestId(SESSION_IDS.uploadNow))
    .getByText('⬆ Upload 1 pending card(s) now');
  run.rtl.fireEvent.press(await run.screen.findByTestId(SESSION_IDS.uploadNow));
  await expectFigures(run, 4, 4, 0);
  // Exactly four cards on the server: the spent one arrived and the first three were not sent
  // twice.
  expect(await server.admin.listCards(companyId, serverId)).toHaveLength(4);
});

// The first card's image loads under the first sign-in and the second card's under the next, so a
// cookie remembered from the start would fail the last check.
test('a server card image carries the cookie stored when it loads, so a new sign-in counts', async () => {
  let sessionId = 0;
  phone = await preparedPhone(server, account, async (app) => {
    sessionId = await sessionWithCards(app, 'Cookie Show', 1);
  });
  const { run } = phone;
  await openSession(run, sessionId);
  // `position` counts rows from the top. `CardImage` mounts its image only after an asynchronous
  // resolve, so this searches the front half again until a node with a string uri turns up.
  const frontCookie = async (position: number) =>
    run.rtl.waitFor(() => {
      const key = cardRowIds(run)[position];
      const [image] = run.screen
        .getByTestId(SESSION_IDS.cardFront(key))
        .findAll(
          (node: { props: { source?: { uri?: unknown } } }) =>
            typeof node.props.source?.uri === 'string',
        );
      expect(image).toBeDefined();
      return image.props.source.headers?.Cookie as string | undefined;
    });
  // Reads the store on every call, so the same helper gives the old cookie before the new sign-in
  // and the renewed one after it.
  const stored = () => run.handle.platform.secureStore.getItem('session_cookie');
  const first = await stored();
  expect(await frontCookie(0)).toBe(first);

  // Signing in again while the screen stays open replaces the stored cookie.
  await run.modules.server.login(account.email, account.password);
  const renewed = await stored();
  // A precondition: if both sign-ins gave the same cookie, the final comparison would prove
  // nothing.
  expect(renewed).not.toBe(first);
  // The cast lets the helper add the card through the running app's own store, so the open screen
  // and its sync pass see it.
  await addLocalCard({ store: run.modules.store, handle: run.handle } as Headless, sessionId);
  await run.rtl.act(() => run.modules.sync.triggerSync());

  // Both cards have to be uploaded first, because only a server card's image is requested with a
  // cookie.
  await expectFigures(run, 2, 2, 0);
  expect(await frontCookie(1)).toBe(renewed);
});

test('a session the server deleted while cards waited holds them and asks before spending scans on them again', async () => {
  let sessionId = 0;
  phone = await preparedPhone(server, account, async (app) => {
    sessionId = await sessionWithCards(app, 'Deleted Elsewhere', 1);
    const { server_id } = (await app.store.getSession(sessionId))!;
    // The client call goes straight to the server and past the phone's store, which has to find
    // out in a later sync pass. The two cards are added afterwards, so they are still waiting by
    // then.
    await app.client.call(METHODS.deleteSession, { session_name: server_id! });
    await addLocalCard(app, sessionId);
    await addLocalCard(app, sessionId);
  });
  const { run } = phone;
  // Filtered by name, since the company also holds sessions from other tests.
  const onServer = async () =>
    (await server.admin.listSessions(companyId)).filter(
      (s) => s.exhibition_name === 'Deleted Elsewhere',
    );
  // The pass the app runs at start finds the server's copy gone.
  await run.rtl.waitFor(async () =>
    expect((await run.modules.store.getSession(sessionId))?.server_copy_lost).toBe(1),
  );

  await openSession(run, sessionId);
  // Nothing is pressed on the Session screen before this: opening it is enough to raise the
  // question.
  const asked = await expectAlert(run, 'Session deleted on the server');
  // Two cards and two scans, not three: the card uploaded before the deletion is not offered
  // again.
  expect(asked).toMatchObject({
    message:
      'Deleted Elsewhere was deleted on the server. Upload its 2 cards again as a new session? This uses 2 scans.',
    buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Upload again' }],
  });

  // Cancel: the cards stay on the phone and no pass sends them.
  run.rtl.act(() => run.handle.pressAlertButton('Cancel'));
  await run.rtl.act(() => run.modules.sync.triggerSync());
  await expectFigures(run, 3, 1, 2);
  // An empty list shows that the pass after Cancel did not quietly create the session again.
  expect(await onServer()).toEqual([]);

  // "Upload now" asks again; the yes makes the session anew and the cards go up.
  run.rtl.fireEvent.press(await run.screen.findByTestId(SESSION_IDS.uploadNow));
  // `expectAlert` would match the first question, which is still in the list, so the second is
  // proved by the count.
  await run.rtl.waitFor(() =>
    expect(run.handle.alerts.filter((a) => a.title === asked.title)).toHaveLength(2),
  );
  run.rtl.act(() => run.handle.pressAlertButton('Upload again'));
  // Each retry runs another pass, so the test does not depend on how many passes the new upload
  // takes.
  await run.rtl.waitFor(async () => {
    await run.rtl.act(() => run.modules.sync.triggerSync());
    expect(textOf(run, SESSION_IDS.pending)).toBe('0');
  });
  const [renewed] = await onServer();
  expect(await server.admin.listCards(companyId, renewed.name)).toHaveLength(2);

  run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.back));
  await openSession(run, sessionId);
  // The figures go from 3, 1, 2 to 2, 2, 0: the card lost with the deleted session is no longer
  // counted.
  await expectFigures(run, 2, 2, 0);
  // Still two questions after reopening, so the answer has settled the matter.
  expect(run.handle.alerts.filter((a) => a.title === asked.title)).toHaveLength(2);
});

// Where the cards are decides the outcome: waiting cards block deletion, a web-only session goes
// from the server, one never uploaded goes from the phone, and an uploaded one goes from both.
describe('deletion', () => {
  test('refused while a card of the session is not uploaded; the server keeps it', async () => {
    let sessionId = 0;
    phone = await preparedPhone(server, account, async (app) => {
      sessionId = await sessionWithCards(app, 'Half Uploaded', 1, 1);
    });
    const { run } = phone;
    await openSession(run, sessionId);
    await expectFigures(run, 2, 1, 1);
    const before = (await server.admin.listSessions(companyId)).length;

    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.delete));
    // No card here is extracted, so the usual confirmation appears; the refusal for waiting cards
    // follows only after "Delete".
    const confirm = run.handle.alerts.at(-1)!;
    expect(confirm.title).toBe('Delete Session');
    expect(confirm.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    run.handle.pressAlertButton('Delete');

    const refused = await expectAlert(run, 'Cannot delete yet');
    expect(refused.message).toBe(
      'Some cards have not uploaded. Sync them before deleting the session.',
    );
    // An unchanged count shows that the refusal came before anything was removed on the server.
    expect(await server.admin.listSessions(companyId)).toHaveLength(before);
    expect(await run.modules.store.getSession(sessionId)).not.toBeNull();
  });

  test('a web-only session is deleted on the server only', async () => {
    let webId = '';
    let localCount = 0;
    phone = await preparedPhone(server, account, async (app) => {
      await sessionWithCards(app, 'Phone Show', 1);
      // Created through the client alone, so the phone's store has no row for it and Home lists it
      // under a `server_` key.
      webId = String((await app.client.createSession('Web Only Show', 'W9')).session_name);
      // Counted while "Phone Show" is stored, so the last check would notice if a local session
      // were removed as well.
      localCount = (await app.store.getAllSessions()).length;
    });
    const { run } = phone;
    await openSession(run, `server_${webId}`);

    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.delete));
    run.handle.pressAlertButton('Delete');

    await run.screen.findByTestId(screenRoot('Home'));
    expect((await server.admin.listSessions(companyId)).map((s) => s.name)).not.toContain(webId);
    expect(await run.modules.store.getAllSessions()).toHaveLength(localCount);
  });

  test('a session never created on the server has no server actions and is deleted on the phone', async () => {
    let sessionId = 0;
    phone = await preparedPhone(server, account, async (app) => {
      sessionId = await app.store.createLocalSession('Empty Stall', '');
    });
    const { run } = phone;
    await openSession(run, sessionId);
    await run.screen.findByTestId(SESSION_IDS.emptyList);
    // Extraction and export both need a session id from the server, which this session has never
    // had.
    for (const id of [SESSION_IDS.extract, SESSION_IDS.export]) {
      expect(run.screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
    }
    const sessionsBefore = (await server.admin.listSessions(companyId)).length;

    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.delete));
    run.handle.pressAlertButton('Delete');

    await run.screen.findByTestId(screenRoot('Home'));
    expect(await run.modules.store.getSession(sessionId)).toBeNull();
    expect(await server.admin.listSessions(companyId)).toHaveLength(sessionsBefore);
  });

  test('an uploaded session goes from the server first, then from the phone with its images', async () => {
    let sessionId = 0;
    let serverId = '';
    phone = await preparedPhone(server, account, async (app) => {
      sessionId = await sessionWithCards(app, 'Done Show', 2);
      serverId = (await app.store.getSession(sessionId))!.server_id!;
    });
    const { run } = phone;
    // The paths are collected before the deletion, because the rows that hold them are gone
    // afterwards.
    const images = (await run.modules.store.getCardsBySession(sessionId)).map((card) =>
      fileURLToPath(card.front_image!),
    );
    await openSession(run, sessionId);
    await expectFigures(run, 2, 2, 0);

    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.delete));
    run.handle.pressAlertButton('Delete');

    await run.screen.findByTestId(screenRoot('Home'));
    expect((await server.admin.listSessions(companyId)).map((s) => s.name)).not.toContain(serverId);
    expect(await run.modules.store.getSession(sessionId)).toBeNull();
    // Filtering down to the files that remain makes a failure name the ones left behind.
    expect(images.filter((path) => existsSync(path))).toEqual([]);
  });
});

test('the original photos of uploaded cards are freed after a question; the cards stay', async () => {
  let sessionId = 0;
  let original = '';
  phone = await preparedPhone(server, account, async (app) => {
    sessionId = await sessionWithCards(app, 'Full Phone', 1);
    const [card] = await app.store.getCardsBySession(sessionId);
    // For example `a.jpg` becomes `a_original.jpg`. The copy and the column written below make the
    // card look as if its original photo had been kept beside the working image.
    original = card.front_image!.replace(/\.jpg$/, '_original.jpg');
    copyFileSync(fileURLToPath(card.front_image!), fileURLToPath(original));
    await arrangeCard(app, card.id, { original_front_image: original });
  });
  const { run } = phone;
  const [card] = await run.modules.store.getCardsBySession(sessionId);
  await openSession(run, sessionId);
  await expectFigures(run, 1, 1, 0);

  run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.freeOriginals));
  await expectAlert(run, FREE_ORIGINALS_TITLE);
  run.handle.pressAlertButton('Delete');

  await run.rtl.waitFor(() =>
    expect(run.handle.alerts.at(-1)).toMatchObject({ message: freedOriginalsText(1) }),
  );
  // Only the original may go; the image that the row displays has to stay on disk.
  expect(existsSync(fileURLToPath(original))).toBe(false);
  expect(existsSync(fileURLToPath(card.front_image!))).toBe(true);
  await expectFigures(run, 1, 1, 0);
});

/**
 * Taken when the module loads, before `recordTimers` replaces the globals, so the wrappers call
 * the real functions and `restoreTimers` has something to put back.
 */
const realTimers = {
  setInterval: global.setInterval,
  setTimeout: global.setTimeout,
  clearInterval: global.clearInterval,
  clearTimeout: global.clearTimeout,
};

/**
 * Notes every timer started and ended from now on. Plain wrappers rather than Jest spies:
 * the Testing Library takes spied timers for fake ones and would try to advance them.
 */
function recordTimers() {
  const started: { id: unknown; ms: number | undefined }[] = [];
  const cleared: unknown[] = [];
  const starter =
    (real: typeof setTimeout) =>
    (...args: Parameters<typeof setTimeout>) => {
      // The real id is handed back, so code under test can still clear its timer and the test can
      // match starts with ends.
      const id = real(...args);
      started.push({ id, ms: args[1] });
      return id;
    };
  const clearer = (real: (id?: unknown) => void) => (id?: unknown) => {
    cleared.push(id);
    real(id);
  };
  // Only code that looks up the global when it starts a timer is recorded from here on.
  global.setTimeout = starter(realTimers.setTimeout) as typeof setTimeout;
  global.setInterval = starter(realTimers.setInterval as typeof setTimeout) as typeof setInterval;
  global.clearTimeout = clearer(
    realTimers.clearTimeout as (id?: unknown) => void,
  ) as typeof clearTimeout;
  global.clearInterval = clearer(
    realTimers.clearInterval as (id?: unknown) => void,
  ) as typeof clearInterval;
  // Both arrays keep filling after the return, so read them only when the events of interest have
  // happened.
  return { started, cleared };
}

/**
 * `jest.restoreAllMocks` does not undo plain assignments, so a test that calls `recordTimers` has
 * to call this itself.
 */
function restoreTimers() {
  Object.assign(global, realTimers);
}

test('a queued extraction polls in the background and its timers end with the screen', async () => {
  const limit = server.settings.directExtractionLimit;
  // With a limit of 0 even two cards go to the queue. The server is shared, so the old limit must
  // be put back in `finally`, or later tests would queue too.
  server.settings.directExtractionLimit = 0;
  try {
    let sessionId = 0;
    phone = await preparedPhone(server, account, async (app) => {
      sessionId = await sessionWithCards(app, 'Big Show', 2);
    });
    const { run } = phone;
    await openSession(run, sessionId);
    await expectFigures(run, 2, 2, 0);
    // Recording starts once the screen has settled, which keeps the timers of loading out of the
    // lists.
    const timers = recordTimers();
    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.extract));

    const queued = await expectAlert(run, '⏳ Processing in background');
    expect(queued.message).toBe(
      '2 cards sent to Gemini AI.\n\nPull down to refresh in 1-2 minutes to see extracted data.',
    );
    expect(queued.buttons.map((b) => b.text)).toEqual(['OK']);
    await run.screen.findByText('⏳ Processing…');
    expect(run.screen.getByTestId(SESSION_IDS.extract).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // One timer of 30 seconds and one of 600 seconds, so polling gets about 20 rounds before the
    // deadline.
    const poll = timers.started.filter((t) => t.ms === 30000);
    const deadline = timers.started.filter((t) => t.ms === 600000);
    expect([poll.length, deadline.length]).toEqual([1, 1]);

    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.back));
    await run.screen.findByTestId(screenRoot('Home'));
    await run.rtl.waitFor(() => expect(run.screen.queryByTestId(screenRoot('Session'))).toBeNull());
    // Other timers may be cleared as well, so this asks only that these two ids are among them.
    expect(timers.cleared).toEqual(expect.arrayContaining([poll[0].id, deadline[0].id]));
  } finally {
    restoreTimers();
    server.settings.directExtractionLimit = limit;
  }
});

test('without a sharing sheet the export says where the file is, and a second export replaces it', async () => {
  let sessionId = 0;
  phone = await preparedPhone(server, account, async (app) => {
    sessionId = await sessionWithCards(app, 'Expo 🚀 Hall/3', 1);
  });
  const { run } = phone;
  jest.spyOn(run.handle.platform.sharing, 'isAvailable').mockResolvedValue(false);
  await openSession(run, sessionId);
  await expectFigures(run, 1, 1, 0);
  // The space, the emoji's two UTF-16 units and the next space give four underscores, and the
  // slash gives one, so the name cannot open a subfolder.
  const uri = `${run.handle.platform.files.documentDirectory}exports/quorvix_Expo____Hall_3.xlsx`;

  for (const round of [1, 2]) {
    run.rtl.fireEvent.press(run.screen.getByTestId(SESSION_IDS.export));
    await run.rtl.waitFor(() =>
      expect(run.handle.alerts.filter((a) => a.title === 'File downloaded')).toHaveLength(round),
    );
    // The button is disabled during an export, so a second press before its label returns would be
    // lost.
    await run.screen.findByText('📊 Excel Export');
  }
  // The same path twice shows that the second export reuses the file name and adds no numbered
  // copy.
  expect(
    run.handle.alerts.filter((a) => a.title === 'File downloaded').map((a) => a.message),
  ).toEqual([`Saved to: ${uri}`, `Saved to: ${uri}`]);
  expect(existsSync(fileURLToPath(uri))).toBe(true);
});
