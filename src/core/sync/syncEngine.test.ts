/*
 * Drives the engine's triggers and its monitor through real passes against one server that runs
 * for the whole file, and judges them by the states emitted, the card rows on the phone and what
 * the server lists. Each test opens its own world, which `afterEach` closes, so counts on the
 * shared server are read per `world.company`. Cards have to be waiting before a trigger, since a
 * pass reads its list of cards once, at its start.
 */
import type { SyncState } from './syncState';
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';

let server: ReferenceServer;
let world: SyncWorld;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());
afterEach(() => {
  jest.useRealTimers();
  world.close();
});

/**
 * The new session has no server id, so a pass over these cards has to create the server session
 * before it uploads.
 */
async function cardsWaitingIn(name: string, count: number): Promise<number[]> {
  return world.addCards(await world.store.createLocalSession(name, 'D4'), count);
}

/** How many times `syncing` went from false to true. */
function passesStarted(): number {
  // Emits inside a pass repeat `syncing: true`, so only the change is counted: true, true, false,
  // true gives 2. Before the first entry the state counts as idle.
  return world.states.filter((s, i) => s.syncing && !(world.states[i - 1]?.syncing ?? false))
    .length;
}

describe('triggerSync checks before a pass', () => {
  // The first case stops at the sign-in check and the other three at the network check; both come
  // before the first emit.
  const blocked: [string, (w: SyncWorld) => Promise<void>][] = [
    ['signed out', (w) => w.client.clearAuth()],
    [
      'no network is connected',
      async (w) => w.handle.setNetwork({ isConnected: false, isInternetReachable: null }),
    ],
    [
      'the internet is not reachable',
      async (w) => w.handle.setNetwork({ isConnected: true, isInternetReachable: false }),
    ],
    ['the network state cannot be read', async (w) => w.handle.setNetwork(null)],
  ];

  test.each(blocked)('when %s, nothing is sent and nothing emitted', async (_label, block) => {
    world = await openSyncWorld(server);
    const [card] = await cardsWaitingIn('Expo Blocked', 1);
    await block(world);

    await world.sync.triggerSync();

    expect(world.states).toEqual([]);
    expect(await world.card(card)).toEqual({
      sync_status: 'pending',
      retry_count: 0,
      sync_error: null,
    });
    // A pass would have had to create this card's session first, so an empty list shows that not
    // even that request went out.
    expect(await server.admin.listSessions(world.company)).toEqual([]);
  });

  test('undetermined reachability counts as reachable', async () => {
    world = await openSyncWorld(server);
    const [card] = await cardsWaitingIn('Expo Unknown Reach', 1);
    world.handle.setNetwork({ isConnected: true, isInternetReachable: null });

    await world.sync.triggerSync();

    expect((await world.card(card)).sync_status).toBe('synced');
  });

  test('a trigger after an offline one starts the pass: an early return gives the pass back', async () => {
    world = await openSyncWorld(server);
    const [card] = await cardsWaitingIn('Expo Back Online', 1);
    world.handle.setNetwork({ isConnected: false, isInternetReachable: false });
    await world.sync.triggerSync();
    world.handle.setNetwork({ isConnected: true, isInternetReachable: true });

    // The offline trigger had already claimed the pass; `running` is cleared in a `finally`, and
    // without that this trigger would return at once with the card still pending.
    await world.sync.triggerSync();

    expect((await world.card(card)).sync_status).toBe('synced');
  });
});

describe('one pass at a time', () => {
  test('two triggers at once run one pass that uploads each card once', async () => {
    world = await openSyncWorld(server);
    const cards = await cardsWaitingIn('Expo Twice', 2);

    // The first call sets `running` before it awaits anything, so the second returns at once and
    // the promise of the first covers the whole pass.
    await Promise.all([world.sync.triggerSync(), world.sync.triggerSync()]);

    for (const id of cards) expect((await world.card(id)).sync_status).toBe('synced');
    expect(await server.admin.listSessions(world.company)).toHaveLength(1);
    expect(await server.admin.listCards(world.company)).toHaveLength(2);
    expect(passesStarted()).toBe(1);
  });

  test('a listener added mid-pass gets the current state at once, then the rest of the pass', async () => {
    world = await openSyncWorld(server);
    await cardsWaitingIn('Expo Late Listener', 3);
    const late: SyncState[] = [];
    let added = false;
    world.sync.addSyncListener((state) => {
      if (!added && state.syncing && state.pending === 2) {
        added = true;
        world.sync.addSyncListener((s) => late.push(s));
      }
    });

    await world.sync.triggerSync();

    expect(late[0]).toEqual({ pending: 2, syncing: true, lastError: null });
    // The 2 arrives on being added, 1 and 0 follow the last two cards, and the other zeros are the
    // recount at the end of the pass and the idle state.
    expect(late.map((s) => s.pending)).toEqual([2, 1, 0, 0, 0]);
    expect(late.at(-1)).toEqual({ pending: 0, syncing: false, lastError: null });
  });
});

describe('the monitor', () => {
  // Only the 30-second interval runs on a fake clock; HTTP and the pause after each card stay real.
  function fakeIntervalOnly(): void {
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
  }

  /** Lets any trigger started by a tick reach its first emit. */
  function settle(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  test('passes at once and every 30 s, drops ticks during a pass, and once stopped lets the pass end and starts no more', async () => {
    world = await openSyncWorld(server);
    const session = await world.store.createLocalSession('Expo Monitor', 'E5');
    const [first] = await world.addCards(session, 1);
    // Faked before the monitor starts, so that its interval is created on the fake clock.
    fakeIntervalOnly();

    const firstPass = world.nextPassEnd();
    const stop = world.sync.startSyncMonitor();
    await firstPass;
    expect((await world.card(first)).sync_status).toBe('synced');
    expect(passesStarted()).toBe(1);

    const later = await world.addCards(session, 2);
    let stopped = false;
    world.sync.addSyncListener((state) => {
      // A listener is also called on being added, while the engine is idle; that call must not
      // reach the steps below.
      if (!state.syncing || stopped) return;
      // A tick while the pass runs is dropped, not queued.
      if (state.pending === 2) jest.advanceTimersByTime(30000);
      if (state.pending === 1) {
        stopped = true;
        stop();
      }
    });
    const secondPass = world.nextPassEnd();
    jest.advanceTimersByTime(30000);
    await secondPass;

    for (const id of later) expect((await world.card(id)).sync_status).toBe('synced');
    expect(await server.admin.listCards(world.company)).toHaveLength(3);
    expect(passesStarted()).toBe(2);
    // Only intervals are fake, so zero means that `stop` cleared the monitor's own.
    expect(jest.getTimerCount()).toBe(0);

    const [afterStop] = await world.addCards(session, 1);
    // Long enough for four ticks if the interval were still alive.
    jest.advanceTimersByTime(120000);
    await settle();
    expect(passesStarted()).toBe(2);
    expect((await world.card(afterStop)).sync_status).toBe('pending');
  });
});
