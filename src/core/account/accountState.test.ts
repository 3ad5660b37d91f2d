/*
 * Drives the account state through start-up restore, sign-in, sign-out, quota refresh and rejected
 * sessions, on the node platform with real storage and real sockets. A test prepares a phone and a
 * server, acts through the account state or the server client, then looks at the snapshot, the
 * account cache or the card store. A restart is played by stopping one run and starting another on
 * the same data folder. Where nothing may change, the snapshot is compared by identity, and the
 * request log shows whether the server was asked at all.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { METHODS } from '@protocol';

import type { RunningServer } from '../../../server';
import type { ScriptedReply, ScriptedServer } from '../api/__testkit__/scriptedServer';
import { json, startScriptedServer } from '../api/__testkit__/scriptedServer';
import {
  RESTORE_FAILED_WARNING,
  cardsAwaitingUploadText,
  pendingCardsOfPreviousAccountText,
} from './accountState';
import type { SignedInApp } from './__testkit__/accountWorld';
import {
  captureCard,
  cleanUp,
  createTestUser,
  restartApp,
  startApp,
  startReferenceServer,
  startSignedInApp,
  startSignedOutApp,
  tempDir,
  sharedReferenceServer,
  untilSnapshot,
} from './__testkit__/accountWorld';

/**
 * Used by tests that leave the server running; those that close it start their own with
 * startReferenceServer. Sharing works because createTestUser gives each user a separate company,
 * with its own quota.
 */
const sharedServer = sharedReferenceServer();

afterEach(async () => {
  jest.restoreAllMocks();
  // Apps and servers are closed before the data folders are removed, because tempDir puts its
  // removal at the end of the list that is reached last.
  await cleanUp();
});

/**
 * The client's text for an unreachable server. Passed to toThrow as a string, it has to occur in
 * the error's message.
 */
const NETWORK_FAILURE = 'Network error — check internet connection';

/**
 * Marks the card as synced straight in the store, without an upload. The session and the
 * photograph stay on the phone but no longer count as unsynced, so they do not block a sign-out or
 * a switch of account.
 */
async function uploadedCard(run: SignedInApp): Promise<void> {
  const cardId = await captureCard(run, run.dataDir);
  await run.store.markCardSynced(cardId, {});
}

function cardsFolder(run: SignedInApp): string {
  return join(run.handle.documentsPath, 'cards');
}

describe('start-up restore', () => {
  test('a first start without any stored data ends signed out', async () => {
    const run = await startSignedOutApp(await tempDir('app'), sharedServer().url);
    // startSignedOutApp has waited for the restore; a second state shows the initial snapshot.
    const second = run.createAccountState();
    // Read with no await after the creation, while the second state's restore is still under way.
    expect(second.getSnapshot().loading).toBe(true);
    await second.ready();

    expect(run.account.getSnapshot()).toEqual({
      user: null,
      quota: null,
      loading: false,
      offline: false,
      authRequired: false,
    });
    // With no stored cookie there is no session to verify, so both restores finish without asking
    // the server.
    expect(run.requests).toEqual([]);
  });

  // What a restart must show. The field scans is the quota in the snapshot and cachedScans the one
  // in storage, with null for none. A user may be shown while authRequired is true: the cached
  // account stays visible although a new sign-in is needed.
  type Expected = {
    scans: number | null;
    signedIn: boolean;
    offline: boolean;
    authRequired: boolean;
    cachedScans: number | null;
  };
  // Each case signs in (10 scans cached), then the server's quota becomes 42: a restored
  // quota of 10 came from the cache, 42 from the server.
  test.each<[string, (run: SignedInApp, server: RunningServer) => Promise<void>, Expected]>([
    [
      'a valid cookie refreshes from the server',
      async () => undefined,
      { signedIn: true, scans: 42, offline: false, authRequired: false, cachedScans: 42 },
    ],
    [
      'a stored cookie without a reachable server works offline from the cache',
      async (_run, server) => server.close(),
      { signedIn: true, scans: 10, offline: true, authRequired: false, cachedScans: 10 },
    ],
    [
      'no stored cookie shows the cached account and asks for a new sign-in',
      async (run) => run.server.clearAuth(),
      { signedIn: true, scans: 10, offline: false, authRequired: true, cachedScans: 10 },
    ],
    [
      'a rejected cookie shows the cached account and asks for a new sign-in',
      async (run, server) => {
        // The session ends on the server alone. The phone still holds its cookie, sends it at the
        // restart and is refused.
        await server.admin.revokeSessions(run.user.email);
      },
      { signedIn: true, scans: 10, offline: false, authRequired: true, cachedScans: 10 },
    ],
    [
      'a rejected cookie without a cached account stays signed out, asking for a sign-in',
      async (run, server) => {
        await server.admin.revokeSessions(run.user.email);
        // User and quota are cached under separate keys, so both go; otherwise the restart would
        // still find part of the account.
        await run.handle.platform.secureStore.deleteItem('cached_user_info');
        await run.handle.platform.secureStore.deleteItem('cached_quota');
      },
      { signedIn: false, scans: null, offline: false, authRequired: true, cachedScans: null },
    ],
  ])('%s', async (_label, prepare, expected) => {
    // A server of its own for each case, since one of them closes it. The clean-up may close it
    // again, because the helper's close does nothing the second time.
    const server = await startReferenceServer();
    const first = await startSignedInApp(server, await createTestUser(server, 10));
    await server.admin.setQuota(first.user.companyId, 42);
    await prepare(first, server);

    // Answers once the restore has ended, so the snapshot read next is final and needs no waiting.
    const run = await restartApp(first, server.url);
    const snapshot = run.account.getSnapshot();

    expect(snapshot.loading).toBe(false);
    expect(snapshot.user?.email ?? null).toBe(expected.signedIn ? first.user.email : null);
    expect(snapshot.quota?.scans_available ?? null).toBe(expected.scans);
    expect(snapshot.offline).toBe(expected.offline);
    expect(snapshot.authRequired).toBe(expected.authRequired);
    // The cache is checked apart from the snapshot: after a successful refresh the 42 must also
    // have been written back, while a failed restore must leave the 10 as it was.
    expect((await run.server.lastKnownAccount()).quota?.scans_available ?? null).toBe(
      expected.cachedScans,
    );
  });

  test('a server that never answers lets the cold start go on offline within the time-out', async () => {
    // A server that takes the connection and never answers.
    const sockets: Socket[] = [];
    // The sockets are kept for two reasons: their number tells how many requests have arrived, and
    // they must be destroyed at the end, because close() waits for open connections.
    const stalled = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    const cached = { email: 'dana@example.test', full_name: 'Dana' };
    try {
      const dataDir = await tempDir('app');
      const earlier = await startApp(dataDir, origin);
      // Cookie and account are written directly, since this server could never answer a sign-in.
      await earlier.server.saveAuth('sid=abc123', origin);
      await earlier.server.rememberAccount(cached, { scans_available: 3 });
      earlier.stop();
      // Installed before the second run starts, so that its request time-outs are set on the fake
      // clock. Sockets and storage still need real immediates and ticks.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
      const run = await startApp(dataDir, origin);
      const account = run.createAccountState();
      // The restore reads the user records and the quota at once.
      while (sockets.length < 3) await new Promise((resolve) => setImmediate(resolve));
      // By now all three requests are open, so one jump of the clock expires them together and the
      // test need not wait in real time.
      jest.advanceTimersByTime(run.server.REQUEST_TIMEOUT_MS);

      await account.ready();
      expect(account.getSnapshot()).toMatchObject({
        user: cached,
        loading: false,
        offline: true,
        authRequired: false,
      });
    } finally {
      jest.useRealTimers();
      for (const socket of sockets) socket.destroy();
      // Calls back only after the connections have ended, which is why the sockets are destroyed
      // first.
      await new Promise((resolve) => stalled.close(resolve));
    }
  });

  test('a database that cannot be opened is logged and leaves the app signed out', async () => {
    const first = await startSignedInApp(sharedServer());
    // Closes the database before its file is replaced below.
    first.stop();
    // A folder where the database file should be: SQLite cannot open it.
    await rm(first.handle.databasePath, { force: true });
    await mkdir(first.handle.databasePath);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    // The restore must end even though the store cannot be opened: restartApp waits for ready(),
    // so a restore that never settled would hang the test here.
    const run = await restartApp(first, sharedServer().url);

    expect(warn).toHaveBeenCalledWith(RESTORE_FAILED_WARNING, expect.any(Error));
    expect(run.account.getSnapshot()).toMatchObject({ user: null, loading: false });
  });
});

describe('login', () => {
  test('a switch to another account with every card uploaded clears the phone', async () => {
    const run = await startSignedInApp(sharedServer());
    await uploadedCard(run);
    // Shows that the folder was there, so its absence after the switch is the work of the sign-in.
    expect(existsSync(cardsFolder(run))).toBe(true);
    const other = await createTestUser(sharedServer());

    const user = await run.account.login(other.email, other.password);

    expect(user.email).toBe(other.email);
    expect(run.account.getSnapshot().user?.email).toBe(other.email);
    // The former account's sessions must not appear under the new one. The switch may delete them
    // because the one card is marked as synced.
    expect(await run.store.getAllSessions()).toEqual([]);
    expect(existsSync(cardsFolder(run))).toBe(false);
    expect((await run.server.lastKnownAccount()).user?.email).toBe(other.email);
  });

  // Accounts are compared trimmed and in lower case, so both spellings mean the address already
  // signed in. Were they taken for another account, the unsynced card would block the sign-in.
  test.each([
    ['in other letter case', (email: string) => email.toUpperCase()],
    ['with surrounding spaces', (email: string) => `  ${email}\t`],
  ])('signing in again as the same account %s keeps unsynced cards', async (_label, typed) => {
    const run = await startSignedInApp(sharedServer());
    await captureCard(run, run.dataDir);

    const user = await run.account.login(typed(run.user.email), run.user.password);

    expect(user.email).toBe(run.user.email);
    expect(await run.store.getUnsyncedCount()).toBe(1);
    expect(await run.store.getAllSessions()).toHaveLength(1);
    expect(existsSync(cardsFolder(run))).toBe(true);
  });

  test.each([
    ['no account is cached', false],
    ['another account is cached', true],
  ])('a sign-in with unsynced cards is refused when %s', async (_label, signedInBefore) => {
    const newcomer = await createTestUser(sharedServer());
    // Gives both starting points one shape. The signed-out phone has no user, and a card captured
    // there belongs to no known account, so it must block the newcomer just as another account's
    // card does.
    const run = signedInBefore
      ? await startSignedInApp(sharedServer())
      : { ...(await startSignedOutApp(await tempDir('app'), sharedServer().url)), user: null };
    await captureCard(run, run.handle.dataDir);
    const before = run.account.getSnapshot();
    // Emptied so that the check below sees only what the refused sign-in sends.
    run.requests.length = 0;

    await expect(run.account.login(newcomer.email, newcomer.password)).rejects.toThrow(
      pendingCardsOfPreviousAccountText(1),
    );

    // Compared by identity: a refused sign-in may not publish even an equal copy, since that would
    // redraw the screens.
    expect(run.account.getSnapshot()).toBe(before);
    // The refusal comes before anything is sent, so the server never opens a session for the
    // newcomer.
    expect(run.requests).toEqual([]);
    expect(await run.store.getUnsyncedCount()).toBe(1);
  });

  test('a refused password is passed on and changes nothing', async () => {
    const user = await createTestUser(sharedServer());
    const run = await startSignedOutApp(await tempDir('app'), sharedServer().url);
    const before = run.account.getSnapshot();

    await expect(run.account.login(user.email, 'wrong password')).rejects.toThrow(
      'Incorrect email or password',
    );
    // The same object as before: a wrong password must neither set offline nor leave a half-made
    // user behind.
    expect(run.account.getSnapshot()).toBe(before);
  });

  // The account was cached, its cookie dropped and the server is gone: the sign-in screen
  // is all that is left, and only the cached account may continue offline.
  test.each([
    ['the cached account (letter case aside) continues offline', true],
    ['another account gets the connection failure', false],
  ])('without a connection, %s', async (_label, sameAccount) => {
    const server = await startReferenceServer();
    const first = await startSignedInApp(server);
    // Drops the cookie but keeps the cached account. The restart then has nothing to verify, asks
    // for a sign-in and does not notice that the server is gone, hence offline is still false
    // below.
    await first.server.clearAuth();
    await server.close();
    const run = await restartApp(first, server.url);
    expect(run.account.getSnapshot()).toMatchObject({ authRequired: true, offline: false });
    const before = run.account.getSnapshot();

    // Not awaited here, because the two cases expect opposite outcomes. Spaces and capitals are
    // added to show that the cached account is recognised by its normalised address.
    const attempt = run.account.login(
      sameAccount ? ` ${first.user.email.toUpperCase()} ` : 'someone.else@example.test',
      first.user.password,
    );

    if (sameAccount) {
      const user = await attempt;
      expect(user).toEqual(before.user);
      // Going on offline yields no new cookie, so authRequired stays true beside offline, and the
      // quota is the cached one.
      expect(run.account.getSnapshot()).toMatchObject({
        user,
        quota: before.quota,
        offline: true,
        authRequired: true,
      });
    } else {
      await expect(attempt).rejects.toThrow(NETWORK_FAILURE);
      expect(run.account.getSnapshot()).toBe(before);
    }
  });

  // Answers that come from something between the phone and the server, or from a server
  // that cannot reach its own parts: their words decide whether the cached account may go on.
  describe('an answer that speaks of the connection', () => {
    const CACHED = { email: 'dana@example.test', full_name: 'Dana' };
    let scripted: ScriptedServer;
    beforeEach(async () => {
      scripted = await startScriptedServer();
    });
    afterEach(() => scripted.close());

    const venueLoginPage =
      '<html><head><title>Guest network</title></head><body>Accept the terms to go online</body></html>';

    // The last column is the error the user must see, or null where the sign-in goes on offline
    // with the cached account. For example, "Login timeout, try later" arrives with status 200 but
    // speaks of a time-out, so it gives null. "Incorrect password" is a real refusal and is shown
    // in the client's own words, and "Account disabled" is passed on unchanged.
    test.each<[string, ScriptedReply, string | null]>([
      ["a venue Wi-Fi's login page", { status: 200, body: venueLoginPage }, null],
      ['a refusal naming a time-out', json(200, { message: 'Login timeout, try later' }), null],
      [
        'a gateway that lost its connection',
        json(502, { message: 'Upstream connection reset' }),
        null,
      ],
      ['a gateway failing to fetch', json(502, { message: 'Failed to fetch upstream' }), null],
      [
        'a refused password',
        json(200, { message: 'Incorrect password' }),
        'Incorrect email or password',
      ],
      ['another refusal', json(200, { message: 'Account disabled' }), 'Account disabled'],
    ])('%s', async (_name, reply, refusal) => {
      const dataDir = await tempDir('app');
      const earlier = await startApp(dataDir, scripted.url);
      // Only the account is stored, no cookie, so the restore sends nothing and the scripted reply
      // is left for the sign-in.
      await earlier.server.rememberAccount(CACHED, { scans_available: 3 });
      earlier.stop();
      const run = await startSignedOutApp(dataDir, scripted.url);
      scripted.script(reply);

      // Typed with other capitals than the cached address, which must still match for the offline
      // cases to succeed.
      const attempt = run.account.login('Dana@Example.test', 'any password');

      if (refusal === null) {
        await expect(attempt).resolves.toEqual(CACHED);
        expect(run.account.getSnapshot()).toMatchObject({ user: CACHED, offline: true });
      } else {
        // An Error object makes toThrow compare the whole message, where a string would also
        // accept a longer text that contains it.
        await expect(attempt).rejects.toThrow(new Error(refusal));
        expect(run.account.getSnapshot()).toMatchObject({ offline: false });
      }
    });
  });

  test('a sign-in that times out fails as it reads, even with a cached account', async () => {
    // A server that takes the connection and never answers.
    const sockets: Socket[] = [];
    const stalled = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    // Set up before the sign-in starts, so the connection event cannot pass unheard.
    const connected = new Promise((resolve) => stalled.once('connection', resolve));
    try {
      const dataDir = await tempDir('app');
      const earlier = await startApp(dataDir, origin);
      await earlier.server.rememberAccount(
        { email: 'dana@example.test', full_name: 'Dana' },
        { scans_available: 3 },
      );
      earlier.stop();
      // The clock must be fake before the app that signs in is loaded. Its restore still ends, as
      // no cookie is stored and no request has to time out.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
      const run = await startSignedOutApp(dataDir, origin);

      const attempt = run.account.login('Dana@Example.test', 'any password');
      // Moving the clock before the request is under way could miss a time-out that is not yet
      // set.
      await connected;
      jest.advanceTimersByTime(15000); // the sign-in's own time-out

      // A server that took the connection and never answered is no lost connection: the
      // time-out is shown as it reads and the cache does not sign anybody in offline.
      await expect(attempt).rejects.toThrow('Request timed out');
      // authRequired was already true after the restore, from a cached account without a cookie.
      // The failed sign-in leaves it so and does not switch to offline.
      expect(run.account.getSnapshot()).toMatchObject({ offline: false, authRequired: true });
    } finally {
      jest.useRealTimers();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });

  // After the password is accepted, a failed reading may not undo the sign-in. If the user records
  // fail, the quota of 10 is still shown and the account is cached. If the quota fails, none is
  // shown and nothing is written to the cache.
  test.each([
    ['the user records', METHODS.getUserInfo, { scans: 10, cached: true }],
    ['the quota', METHODS.getQuota, { scans: null, cached: false }],
  ])(
    'a sign-in whose reading of %s fails still succeeds',
    async (_label, failingMethod, expected) => {
      const user = await createTestUser(sharedServer(), 10);
      const run = await startSignedOutApp(await tempDir('app'), sharedServer().url);
      // Fails one request only, which this sign-in uses up, so the shared server answers later
      // tests as usual.
      sharedServer().admin.failNext(failingMethod, 1, 500);

      const signedIn = await run.account.login(`  ${user.email.toUpperCase()} `, user.password);

      expect(signedIn).toMatchObject({ email: user.email, full_name: user.fullName });
      expect(run.account.getSnapshot()).toMatchObject({
        user: signedIn,
        offline: false,
        authRequired: false,
      });
      expect(run.account.getSnapshot().quota?.scans_available ?? null).toBe(expected.scans);
      expect((await run.server.lastKnownAccount()).user).toEqual(expected.cached ? signedIn : null);
    },
  );

  test('a sign-in clears a pending "sign in again"', async () => {
    const run = await startSignedInApp(sharedServer());
    await sharedServer().admin.revokeSessions(run.user.email);
    // The rejected call goes through the server client, not the account state, which learns of it
    // all the same and raises authRequired.
    await expect(run.server.getSessions()).rejects.toMatchObject({ code: 'AUTH' });
    expect(run.account.getSnapshot().authRequired).toBe(true);

    await run.account.login(run.user.email, run.user.password);

    expect(run.account.getSnapshot()).toMatchObject({ authRequired: false, offline: false });
  });
});

describe('logout', () => {
  test('is refused while cards await upload, changing nothing', async () => {
    const run = await startSignedInApp(sharedServer());
    await captureCard(run, run.dataDir);
    const before = run.account.getSnapshot();

    await expect(run.account.logout()).rejects.toThrow(cardsAwaitingUploadText(1));

    // The refusal must come before any step of the sign-out: the same snapshot, the session still
    // open and the card still waiting.
    expect(run.account.getSnapshot()).toBe(before);
    expect(run.server.isLoggedIn()).toBe(true);
    expect(await run.store.getUnsyncedCount()).toBe(1);
  });

  test.each([
    ['with the server reachable', false],
    ['without a connection', true],
  ])('%s clears the session, the phone data and the cache', async (_label, serverDown) => {
    const server = await startReferenceServer();
    const run = await startSignedInApp(server);
    await uploadedCard(run);
    // Signing out may not depend on the server: without a connection the phone must end up just as
    // empty.
    if (serverDown) await server.close();

    await run.account.logout();

    expect(run.account.getSnapshot()).toEqual({
      user: null,
      quota: null,
      loading: false,
      offline: false,
      authRequired: false,
    });
    expect(run.server.isLoggedIn()).toBe(false);
    // The cookie in storage is checked besides isLoggedIn, because a cookie left there would be
    // picked up at the next start.
    expect(await run.server.readStoredSessionCookie()).toBeNull();
    expect(await run.server.lastKnownAccount()).toEqual({ user: null, quota: null });
    expect(await run.store.getAllSessions()).toEqual([]);
    expect(existsSync(cardsFolder(run))).toBe(false);
  });

  test("a sign-in's answer landing after the sign-out writes no cache back", async () => {
    const user = await createTestUser(sharedServer());
    const run = await startSignedOutApp(await tempDir('app'), sharedServer().url);
    // The quota request still reaches the server, but its answer is held back, which keeps the
    // sign-in unfinished for as long as the test wants.
    const release = run.holdAnswers(METHODS.getQuota);
    const signingIn = run.account.login(user.email, user.password);
    // The user is published before the quota has arrived; this gap is where the sign-out is
    // placed.
    await untilSnapshot(run.account, (snapshot) => snapshot.user !== null);

    await run.account.logout();
    release();
    // Waits until the late answer has been handled; checking earlier would pass before the sign-in
    // had a chance to write anything.
    await signingIn;

    expect(run.account.getSnapshot()).toMatchObject({ user: null, quota: null });
    expect(await run.server.lastKnownAccount()).toEqual({ user: null, quota: null });
  });

  test('leaves "sign in again" standing', async () => {
    const run = await startSignedInApp(sharedServer());
    await sharedServer().admin.revokeSessions(run.user.email);
    await expect(run.server.getSessions()).rejects.toMatchObject({ code: 'AUTH' });

    await run.account.logout();

    // The user is gone but the request for a new sign-in stays, unlike after an ordinary sign-out,
    // which ends with authRequired false.
    expect(run.account.getSnapshot()).toMatchObject({ user: null, authRequired: true });
  });
});

describe('refreshQuota', () => {
  test('reads the quota and caches it with the user', async () => {
    const run = await startSignedInApp(sharedServer());
    await sharedServer().admin.setQuota(run.user.companyId, 42);

    await run.account.refreshQuota();

    expect(run.account.getSnapshot().quota?.scans_available).toBe(42);
    // The new quota must also replace the cached one, or an offline restart would show the old
    // number.
    expect((await run.server.lastKnownAccount()).quota?.scans_available).toBe(42);
  });

  test.each([
    [
      'offline',
      async (run: SignedInApp, server: RunningServer) => {
        await server.close();
        // Returns a new run: the restore against the closed server is what sets offline.
        return restartApp(run, server.url);
      },
    ],
    [
      'asking for a new sign-in',
      async (run: SignedInApp, server: RunningServer) => {
        await server.admin.revokeSessions(run.user.email);
        // The error itself does not matter here; the call is made so that its refusal sets
        // authRequired on the running account state.
        await run.server.getSessions().catch(() => undefined);
        return run;
      },
    ],
  ])('does nothing while %s', async (_label, prepare) => {
    const server = await startReferenceServer();
    const run = await prepare(await startSignedInApp(server), server);
    const before = run.account.getSnapshot();
    // Makes sure that the preparation reached one of the two states; otherwise the checks below
    // would not test what the title says.
    expect(before.offline || before.authRequired).toBe(true);
    run.requests.length = 0;

    await run.account.refreshQuota();

    expect(run.requests).toEqual([]);
    expect(run.account.getSnapshot()).toBe(before);
  });
});

describe('authentication failures anywhere', () => {
  test.each([
    ['a live account state asks for a new sign-in', false, true],
    ['a destroyed account state ignores them', true, false],
  ])('%s', async (_label, destroyed, authRequired) => {
    const run = await startSignedInApp(sharedServer());
    // Destroyed before the session is revoked, so the failure below meets a state that no longer
    // listens. Its last snapshot can still be read.
    if (destroyed) run.account.destroy();
    await sharedServer().admin.revokeSessions(run.user.email);

    // Any authenticated call will do; creating a session shows that the reaction is not tied to
    // reading the account.
    await expect(run.server.createSession('Expo Hall', 'B12')).rejects.toMatchObject({
      code: 'AUTH',
    });

    expect(run.account.getSnapshot().authRequired).toBe(authRequired);
  });
});
