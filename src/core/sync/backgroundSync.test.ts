/*
 * Runs sync passes that no tap asks for: two through the system's scheduler and one through a
 * change of app state. Each test gets a new phone and company on one shared server. The scheduler
 * tests open a second set of modules over the first phone's data folder, so an upload made there
 * shows when the first phone reads its card row. They register the task before running it.
 */
import type { HeadlessPhone } from '../__testkit__/headlessPhone';
import { freshModules, openHeadlessPhone } from '../__testkit__/headlessPhone';
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';

// Android freezes a background app's timers: the system's scheduler runs the pass instead,
// in a launch that starts no screen, and a return to the foreground starts one at once.

let server: ReferenceServer;
let world: SyncWorld;
let background: HeadlessPhone | null = null;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  world = await openSyncWorld(server, { scans: 10 });
});
afterEach(() => {
  // Closed before the world, whose close deletes the folder this second phone keeps its data in.
  background?.close();
  background = null;
  world.close();
});

test('a background launch picks up a pending card and uploads it', async () => {
  const session = await world.store.createLocalSession('Expo Night', 'N1');
  const [card] = await world.addCards(session, 1);

  // The system starts the bundle afresh on the phone's data, with no screen and no restore.
  background = openHeadlessPhone(freshModules(), {
    dataDir: world.handle.dataDir,
    serverOrigin: server.url,
  });
  background.sync.defineBackgroundSync();
  // The fresh modules hold no login in memory, so the pass has to get it through loadAuth.
  expect(background.client.isLoggedIn()).toBe(false);

  await expect(
    background.handle.runBackgroundWork(background.sync.BACKGROUND_SYNC_TASK),
  ).resolves.toBe(true);

  expect((await world.card(card)).sync_status).toBe('synced');
  expect(await server.admin.listCards(world.company)).toHaveLength(1);
});

test('a background launch with nobody signed in sends nothing', async () => {
  const session = await world.store.createLocalSession('Expo Away', 'A1');
  const [card] = await world.addCards(session, 1);
  await world.client.clearAuth();
  background = openHeadlessPhone(freshModules(), {
    dataDir: world.handle.dataDir,
    serverOrigin: server.url,
  });
  background.sync.defineBackgroundSync();

  // Still true: with no stored login, runBackgroundSync returns before it triggers a pass, and
  // that does not count as a failure.
  await expect(
    background.handle.runBackgroundWork(background.sync.BACKGROUND_SYNC_TASK),
  ).resolves.toBe(true);
  expect((await world.card(card)).sync_status).toBe('pending');
  expect(await server.admin.listCards(world.company)).toHaveLength(0);
});

test('a return to the foreground starts a pass at once', async () => {
  const stop = world.sync.startSyncMonitor();
  try {
    // Lets the monitor's opening pass end while there is no card yet, so that pass cannot be the
    // one that uploads it.
    await world.nextPassEnd();
    const session = await world.store.createLocalSession('Expo Return', 'R1');
    const [card] = await world.addCards(session, 1);

    // Asked for before the event, because nextPassEnd resolves for a pass that ends after the
    // call.
    const ended = world.nextPassEnd();
    world.handle.emitAppState('active');
    await ended;
    expect((await world.card(card)).sync_status).toBe('synced');
  } finally {
    stop();
  }
});
