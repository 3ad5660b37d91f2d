/*
 * Runs whole passes through `triggerSync` and checks what each left behind: the card and session
 * rows on the phone, the sessions, cards and quota on the server, and the series of emitted
 * states. Many failures come from faults queued with `failNext`; the next matching requests use
 * them up, so a fault has to be set after any preparation that calls the same method. The server
 * runs for the whole file, while each test opens its own world, and `afterEach` clears leftover
 * faults so that none reaches the next test.
 */
import Database from 'better-sqlite3';

import { AUTH_ERROR_MESSAGE } from '../api';
import { QUOTA_HOLD_TEXT } from '../store';
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';
import { METHODS } from '@protocol';

const ADD_CARD = METHODS.addCardToSession;
const CREATE_SESSION = METHODS.createSession;
/**
 * Stored on a card when the image upload answers 500. Such an answer counts as a failed try of
 * that card, not as an unreachable server, so the pass goes on to the next card.
 */
const UPLOAD_FAILED_500 = 'Image upload failed (500). Capture remains on this device.';

let server: ReferenceServer;
let world: SyncWorld;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());
afterEach(() => {
  server.admin.clearFaults();
  world.close();
});

function pendingValues(): number[] {
  return world.states.map((s) => s.pending);
}

/** A local session already linked to a server session, as after an earlier pass. */
async function linkedSession(name: string): Promise<number> {
  const id = await world.store.createLocalSession(name, 'B12');
  // Made directly through the client, outside a pass. With its id stored, `resolveServerSession`
  // returns that id at once and no create request is sent.
  const created = await world.client.createSession(name, 'B12');
  await world.store.updateSessionServerId(id, String(created.session_name));
  return id;
}

describe('a full pass', () => {
  test('uploads every card, session by session in ascending id, creating a missing server session once', async () => {
    world = await openSyncWorld(server);
    const unlinked = await world.store.createLocalSession('Expo North', '');
    const linked = await linkedSession('Expo South');
    // The linked session's cards are the older ones; the groups still go by session id.
    const southCards = await world.addCards(linked, 2);
    const northCards = await world.addCards(unlinked, 2);
    // The server's cards as each step of the pass left them.
    const listed: Promise<{ session_name: string }[]>[] = [];
    // The listener also runs once on being added, which gives an empty first listing. Later
    // listings start inside an emit, and the pass pauses 300 ms after each uploaded card, which
    // gives the listing time before the next upload.
    world.sync.addSyncListener(() => {
      listed.push(server.admin.listCards(world.company));
    });

    await world.sync.triggerSync();
    const uploadOrder = (await Promise.all(listed)).map((cards) =>
      cards.map((c) => c.session_name),
    );

    for (const id of [...northCards, ...southCards]) {
      expect(await world.card(id)).toEqual({
        sync_status: 'synced',
        retry_count: 0,
        sync_error: null,
      });
    }
    const north = await world.store.getSession(unlinked);
    expect(north).toMatchObject({ synced: 1, server_id: expect.stringMatching(/\S/) });
    const serverSessions = await server.admin.listSessions(world.company);
    expect(serverSessions.map((s) => s.exhibition_name).sort()).toEqual([
      'Expo North',
      'Expo South',
    ]);
    const southId = (await world.store.getSession(linked))?.server_id;
    // The listing with exactly one card shows which session went first: Expo North, whose local id
    // is lower although its cards are newer.
    expect(uploadOrder.find((names) => names.length === 1)).toEqual([north?.server_id]);
    expect(await server.admin.listCards(world.company, north?.server_id ?? '')).toHaveLength(2);
    expect(await server.admin.listCards(world.company, southId ?? '')).toHaveLength(2);

    // Start 0, four cards found, one down per upload to 0, then the recount and the idle state: 1
    // + 1 + 4 + 1 + 1 = 8 emits.
    expect(pendingValues()).toEqual([0, 4, 3, 2, 1, 0, 0, 0]);
    expect(world.states[0]).toEqual({ pending: 0, syncing: true, lastError: null });
    expect(world.states.at(-1)).toEqual({ pending: 0, syncing: false, lastError: null });
  });

  test('with nothing to upload emits syncing, pending 0, then idle', async () => {
    world = await openSyncWorld(server);
    await world.sync.triggerSync();
    expect(world.states).toEqual([
      { pending: 0, syncing: true, lastError: null },
      { pending: 0, syncing: true, lastError: null },
      { pending: 0, syncing: false, lastError: null },
    ]);
  });
});

describe('a listener that throws', () => {
  test('while a card is counted down costs no card: the pass goes on and ends normally', async () => {
    world = await openSyncWorld(server);
    const cards = await world.addCards(await linkedSession('Expo Listener'), 2);
    let thrown = false;
    world.sync.addSyncListener((state) => {
      if (!thrown && state.syncing && state.pending === 1) {
        thrown = true;
        // The throw comes out of `emit` after `markCardSynced`, so `syncCard` handles it as a
        // failure of a card already synced. The row must stay `synced` with no try counted; a card
        // put back to pending here would be offered again in the next pass.
        throw new Error('listener fault');
      }
    });

    await world.sync.triggerSync();

    expect(thrown).toBe(true);
    for (const id of cards) {
      expect(await world.card(id)).toEqual({
        sync_status: 'synced',
        retry_count: 0,
        sync_error: null,
      });
    }
    expect(await server.admin.listCards(world.company)).toHaveLength(2);
    expect(world.states.at(-1)).toEqual({ pending: 0, syncing: false, lastError: null });
  });
});

describe('server session creation failing', () => {
  // The first case is a 200 whose body has no `session_name`, the second a plain server error;
  // both reach the same catch in `resolveServerSession`, which marks the whole group and returns
  // null so that the pass moves on.
  test.each([
    [
      'is not confirmed',
      200,
      { message: {} },
      'Session create failed: Server did not confirm session creation',
    ],
    ['answers HTTP 500', 500, undefined, 'Session create failed: HTTP 500'],
  ])(
    'when it %s, every card of the group counts a failure and the next group still goes up',
    async (_label, status, body, text) => {
      world = await openSyncWorld(server);
      const unlinked = await world.store.createLocalSession('Expo North', 'A1');
      const linked = await linkedSession('Expo South');
      const failing = await world.addCards(unlinked, 2);
      const [fine] = await world.addCards(linked, 1);
      // Set after `linkedSession`, which sends a create request of its own and would have used up
      // the fault.
      server.admin.failNext(CREATE_SESSION, 1, status, body);

      await world.sync.triggerSync();

      for (const id of failing) {
        expect(await world.card(id)).toEqual({
          sync_status: 'pending',
          retry_count: 1,
          sync_error: text,
        });
      }
      expect((await world.store.getSession(unlinked))?.server_id).toBeNull();
      expect((await world.card(fine)).sync_status).toBe('synced');
      expect(world.states.at(-1)).toEqual({ pending: 2, syncing: false, lastError: null });
    },
  );
});

describe('the server session deleted elsewhere', () => {
  test('holds its cards, spending no scan, until the user agrees; then a pass makes it anew with its name and stall', async () => {
    world = await openSyncWorld(server, { scans: 5 });
    const local = await linkedSession('Expo Gone');
    const [first] = await world.addCards(local, 1);
    await world.sync.triggerSync();
    expect((await world.card(first)).sync_status).toBe('synced');
    const deleted = (await world.store.getSession(local))!.server_id!;
    // Deleted from the web or another phone while this phone still holds cards for it.
    await world.client.call(METHODS.deleteSession, { session_name: deleted });
    const waiting = await world.addCards(local, 2);
    const scansLeft = async () => (await world.client.getQuota()).scans_available as number;
    const scansBefore = await scansLeft();

    // Two passes: the first finds the session gone, the second must not send the cards again.
    await world.sync.triggerSync();
    await world.sync.triggerSync();
    expect(await world.store.getSession(local)).toMatchObject({
      server_id: deleted,
      server_copy_lost: 1,
    });
    expect(await world.store.getHeldDeletedSession(local)).toEqual({
      name: 'Expo Gone',
      cards: 2,
    });
    for (const id of waiting) {
      // The 404 that revealed the loss is not counted against the card, and the break out of the
      // group leaves the second card untried.
      expect(await world.card(id)).toMatchObject({ sync_status: 'pending', retry_count: 0 });
    }
    expect(await server.admin.listSessions(world.company)).toEqual([]);
    expect(await scansLeft()).toBe(scansBefore);
    // Held cards keep `pending` in their rows but are left out of the count, so the state shows 0
    // while two wait.
    expect(world.states.at(-1)).toMatchObject({ pending: 0, syncing: false, lastError: null });

    // The user's yes.
    await world.store.unlinkServerSession(local);
    await world.sync.triggerSync();
    const renewed = (await world.store.getSession(local))!.server_id!;
    expect(renewed).not.toBe(deleted);
    expect(await server.admin.listSessions(world.company)).toEqual([
      expect.objectContaining({ name: renewed, exhibition_name: 'Expo Gone', stall_number: 'B12' }),
    ]);
    for (const id of waiting) expect((await world.card(id)).sync_status).toBe('synced');
    expect(await server.admin.listCards(world.company, renewed)).toHaveLength(2);
    expect(await world.store.getHeldDeletedSession(local)).toBeNull();
  });

  test('a 404 while the server still lists the session is an ordinary failure of the card', async () => {
    world = await openSyncWorld(server);
    const local = await linkedSession('Expo Here');
    const [card] = await world.addCards(local, 1);
    const serverId = (await world.store.getSession(local))!.server_id;
    // Only this answer is made up; the session list that `confirmedGone` then reads still holds
    // the session, so the 404 counts as one failed try.
    server.admin.failNext(ADD_CARD, 1, 404);

    await world.sync.triggerSync();

    expect(await world.card(card)).toEqual({
      sync_status: 'pending',
      retry_count: 1,
      sync_error: 'HTTP 404',
    });
    expect(await world.store.getSession(local)).toMatchObject({
      server_id: serverId,
      server_copy_lost: 0,
    });
  });
});

describe('quota', () => {
  test('running out mid-pass holds the rest without counting; a top-up lets the next pass finish', async () => {
    world = await openSyncWorld(server, { scans: 2 });
    const session = await linkedSession('Expo Quota');
    const cards = await world.addCards(session, 4);

    // Two scans pay for the first two cards. The refusal of the third does not end the pass: the
    // fourth is tried and refused as well, so both carry the hold text.
    await world.sync.triggerSync();

    expect((await world.card(cards[0])).sync_status).toBe('synced');
    expect((await world.card(cards[1])).sync_status).toBe('synced');
    for (const id of cards.slice(2)) {
      expect(await world.card(id)).toEqual({
        sync_status: 'pending',
        retry_count: 0,
        sync_error: QUOTA_HOLD_TEXT,
      });
    }
    expect(world.states.at(-1)).toEqual({ pending: 2, syncing: false, lastError: null });
    expect((await server.admin.getQuota(world.company)).scans_available).toBe(0);

    await server.admin.setQuota(world.company, 5);
    await world.sync.triggerSync();

    for (const id of cards) expect((await world.card(id)).sync_status).toBe('synced');
    expect(await server.admin.listCards(world.company)).toHaveLength(4);
    // The top-up makes 5 scans available and the two held cards use 2, which leaves 3.
    expect((await server.admin.getQuota(world.company)).scans_available).toBe(3);
    expect(world.states.at(-1)).toEqual({ pending: 0, syncing: false, lastError: null });
  });

  // Status and `exc_type` are the same in all four cases, so only the wording decides.
  test.each([
    ['INSUFFICIENT credit on this account', 'quota'],
    ['Daily Scan Limit reached', 'quota'],
    ['scans_available must be above zero', 'quota'],
    ['Card image is unreadable', 'ordinary'],
  ])('a refusal "%s" is held as a %s failure', async (text, kind) => {
    world = await openSyncWorld(server);
    const [card] = await world.addCards(await linkedSession('Expo Words'), 1);
    server.admin.failNext(ADD_CARD, 1, 417, { exc_type: 'ValidationError', exception: text });

    await world.sync.triggerSync();

    // A quota refusal stores the fixed hold text and leaves the count alone; the other refusal
    // stores the server's own words and costs one of the five tries.
    expect(await world.card(card)).toEqual(
      kind === 'quota'
        ? { sync_status: 'pending', retry_count: 0, sync_error: QUOTA_HOLD_TEXT }
        : { sync_status: 'pending', retry_count: 1, sync_error: text },
    );
  });
});

describe('the session expiring', () => {
  test('on the third card of five leaves two synced, three untouched, and the pass ends with the auth message', async () => {
    world = await openSyncWorld(server);
    const cards = await world.addCards(await linkedSession('Expo Expiry'), 5);
    world.sync.addSyncListener((state) => {
      // The clock moves at once, before the pass sends its next card.
      if (state.syncing && state.pending === 3) {
        server.advanceClock(server.settings.sessionTtlMs + 1);
      }
    });

    await world.sync.triggerSync();

    for (const id of cards.slice(0, 2)) expect((await world.card(id)).sync_status).toBe('synced');
    for (const id of cards.slice(2)) {
      // An expired sign-in says nothing about the card, so the error passes through `syncCard`
      // without a mark and no try is lost.
      expect(await world.card(id)).toEqual({
        sync_status: 'pending',
        retry_count: 0,
        sync_error: null,
      });
    }
    expect(await server.admin.listCards(world.company)).toHaveLength(2);
    // The auth error skips the recount, so the last 3 is the idle state, which changes `syncing`
    // and `lastError` and keeps `pending`.
    expect(pendingValues()).toEqual([0, 5, 4, 3, 3]);
    expect(world.states.at(-1)).toEqual({
      pending: 3,
      syncing: false,
      lastError: AUTH_ERROR_MESSAGE,
    });
  });
});

describe('retries', () => {
  test('a card that failed five times, at session creation or upload, is no longer offered nor counted', async () => {
    world = await openSyncWorld(server);
    const session = await world.store.createLocalSession('Expo Flaky', 'C3');
    const [card] = await world.addCards(session, 1);
    // Two tries are lost at session creation and three at image upload, so the limit counts both
    // together: 2 + 3 = 5.
    server.admin.failNext(CREATE_SESSION, 2, 500);
    server.admin.failNext(METHODS.uploadFile, 3, 500);

    const errors: (string | null)[] = [];
    const pendingAfter: number[] = [];
    for (let pass = 0; pass < 5; pass++) {
      await world.sync.triggerSync();
      errors.push((await world.card(card)).sync_error);
      pendingAfter.push(world.states.at(-1)?.pending ?? -1);
    }
    expect(errors).toEqual([
      'Session create failed: HTTP 500',
      'Session create failed: HTTP 500',
      UPLOAD_FAILED_500,
      UPLOAD_FAILED_500,
      UPLOAD_FAILED_500,
    ]);
    // After pass four `retry_count` is 4 and the card is still offered; the fifth failure takes it
    // out of the pending count.
    expect(pendingAfter).toEqual([1, 1, 1, 1, 0]);

    // The faults are used up: were the card still offered, it would go up now.
    await world.sync.triggerSync();
    expect(await world.card(card)).toEqual({
      sync_status: 'pending',
      retry_count: 5,
      sync_error: UPLOAD_FAILED_500,
    });
    expect(await server.admin.listCards(world.company)).toHaveLength(0);
    expect(world.states.at(-1)).toEqual({ pending: 0, syncing: false, lastError: null });
  });
});

describe('local database failures', () => {
  /** Makes the phone's own SQLite refuse some updates of `cards`, as a full disk would. */
  function refuseCardUpdates(when: string): void {
    // A second connection to the same file; the trigger is stored in the schema, so it also binds
    // the app's connection after this one closes. Its name is fixed, so call this once per world.
    const db = new Database(world.handle.databasePath);
    // `when` goes into the SQL as it stands and may use OLD and NEW. ABORT undoes the refused
    // statement, so the row keeps its earlier values.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON cards WHEN ${when}
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
    db.close();
  }

  test('recording an accepted card failing is a failure of that card, and the pass goes on', async () => {
    world = await openSyncWorld(server);
    const [first, second] = await world.addCards(await linkedSession('Expo Disk'), 2);
    // Refuses only the change to `synced`. The failure mark that follows leaves `sync_status` at
    // pending, so the trigger lets it through and the error is recorded.
    refuseCardUpdates(`NEW.sync_status = 'synced' AND OLD.id = ${first}`);

    await world.sync.triggerSync();

    expect(await world.card(first)).toEqual({
      sync_status: 'pending',
      retry_count: 1,
      sync_error: 'database or disk is full',
    });
    expect((await world.card(second)).sync_status).toBe('synced');
    expect(world.states.at(-1)).toEqual({ pending: 1, syncing: false, lastError: null });
  });

  test('recording a failure failing ends the pass and leaves the remaining cards for the next one', async () => {
    world = await openSyncWorld(server);
    const [first, second] = await world.addCards(await linkedSession('Expo Disk'), 2);
    // One fault for one upload: were the pass to go on, the second card would reach the server and
    // the list below would not be empty.
    server.admin.failNext(METHODS.uploadFile, 1, 500);
    // Blocks just the update that counts a failed try, so `markCardFailed` throws out of
    // `syncCard` and ends the pass.
    refuseCardUpdates('NEW.retry_count > OLD.retry_count');

    await world.sync.triggerSync();

    expect(await world.card(first)).toEqual({
      sync_status: 'pending',
      retry_count: 0,
      sync_error: null,
    });
    expect(await world.card(second)).toEqual({
      sync_status: 'pending',
      retry_count: 0,
      sync_error: null,
    });
    expect(await server.admin.listCards(world.company)).toHaveLength(0);
    // The database error takes the place of the upload error, and `pending` stays at the 2 emitted
    // when the pass began, with no recount.
    expect(world.states.at(-1)).toEqual({
      pending: 2,
      syncing: false,
      lastError: 'database or disk is full',
    });
  });
});
