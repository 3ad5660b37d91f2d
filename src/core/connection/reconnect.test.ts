// A returning connection, on the node platform against the reference server: the account is
// checked and the waiting card uploaded at once, in one pass, however the platform reports it.
import type { NetworkState } from '@/platform';
import type { SignedInApp } from '../account/__testkit__/accountWorld';
import { writeCroppedCard } from '../../../testkit/cardPhotos';
import {
  cleanUp,
  sharedReferenceServer,
  startSignedInApp,
  untilSnapshot,
} from '../account/__testkit__/accountWorld';
import { METHODS } from '@protocol';

/**
 * Held as a function, not a server: every use below calls server() to get the shared one.
 */
const server = sharedReferenceServer();

const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };
/**
 * isReachable denies only an explicit false, so null here already counts as reachable.
 */
const CONNECTED_UNCHECKED: NetworkState = { isConnected: true, isInternetReachable: null };
const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };

let run: SignedInApp;
let passes: number;
let stopWatch: () => void;
let sync: typeof import('../sync');

beforeEach(async () => {
  run = await startSignedInApp(server());
  // The modules of this run, from the registry the kit has just reset.
  sync = jest.requireActual<typeof import('../sync')>('../sync');
  const connection = jest.requireActual<typeof import('.')>('.');
  passes = 0;
  let wasSyncing = false;
  sync.addSyncListener((state) => {
    if (state.syncing && !wasSyncing) passes += 1;
    wasSyncing = state.syncing;
    syncing = state.syncing;
  });
  const photo = await writeCroppedCard(run.dataDir, 'front', 1);
  const session = await run.store.createLocalSession('Expo Hall', 'B12');
  await run.store.addCard(session, run.fileUri(photo));
  stopWatch = connection.catchUpOnReconnect(run.account.checkNow, run.account.markOffline);
  // Lets the watch read the starting state.
  await new Promise((resolve) => setImmediate(resolve));
  run.requests.length = 0;
});

afterEach(async () => {
  // The watch ends before the clean-up, so a network change during it cannot start another check
  // or pass.
  stopWatch();
  await cleanUp();
});

let syncing = false;

/** Until a pass has ended with the card uploaded, then a moment for any second pass to start. */
async function untilUploaded(): Promise<void> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Zero passes means the pass has not begun yet, so an idle engine alone does not end the wait.
  // There is no limit here: if the card never uploads, Jest's own timeout fails the test.
  while (passes === 0 || syncing || (await run.store.getUnsyncedCount()) > 0) await pause(20);
  await pause(200);
}

test.each([
  { reports: 'online at once', states: [OFFLINE, ONLINE] },
  {
    reports: 'reachability in two steps, repeated',
    states: [OFFLINE, CONNECTED_UNCHECKED, ONLINE, ONLINE],
  },
])(
  'a connection that returns ($reports) checks the account and uploads in one pass',
  async ({ states }) => {
    await server().admin.setQuota(run.user.companyId, 33);
    for (const state of states) run.handle.setNetwork(state);

    await untilSnapshot(run.account, (s) => s.quota?.scans_available === 33);
    await untilUploaded();
    expect(passes).toBe(1);
    expect(run.requests.filter((m) => m === METHODS.addCardToSession)).toHaveLength(1);
    expect(run.requests.filter((m) => m === METHODS.getQuota).length).toBeGreaterThanOrEqual(1);
  },
);

test('a network that never went away, or one still offline, starts nothing', async () => {
  run.handle.setNetwork(ONLINE);
  run.handle.setNetwork(CONNECTED_UNCHECKED);
  run.handle.setNetwork(OFFLINE);
  // A null reachability does not help while isConnected is false, so this still counts as offline
  // and no return occurs.
  run.handle.setNetwork({ isConnected: false, isInternetReachable: null });
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(passes).toBe(0);
  expect(run.requests).toEqual([]);
});

test('each loss and return is one return, however many states the platform reports between', async () => {
  const { watchReconnect } = jest.requireActual<typeof import('.')>('.');
  let returns = 0;
  const stop = watchReconnect(() => (returns += 1));
  await new Promise((resolve) => setImmediate(resolve));
  // Reachability runs false, true, true, true, false, false, true: two changes from false to true,
  // hence two returns. The loss and return after stop() would make a third.
  const reported = [OFFLINE, CONNECTED_UNCHECKED, ONLINE, ONLINE, OFFLINE, OFFLINE, ONLINE];
  for (const state of reported) run.handle.setNetwork(state);
  stop();
  run.handle.setNetwork(OFFLINE);
  run.handle.setNetwork(ONLINE);
  expect(returns).toBe(2);
});

test('a lost connection shows the account offline at once, and each loss is told once', async () => {
  const { watchReconnect } = jest.requireActual<typeof import('.')>('.');
  let losses = 0;
  const stop = watchReconnect(
    () => {},
    () => (losses += 1),
  );
  await new Promise((resolve) => setImmediate(resolve));
  run.handle.setNetwork(ONLINE);
  expect(run.account.getSnapshot().offline).toBe(false);

  // The watch of the app (from beforeEach) marks the account; no request has to fail first.
  run.handle.setNetwork(OFFLINE);
  expect(run.account.getSnapshot().offline).toBe(true);
  run.handle.setNetwork({ isConnected: false, isInternetReachable: null });
  run.handle.setNetwork(CONNECTED_UNCHECKED);
  run.handle.setNetwork(ONLINE);
  run.handle.setNetwork({ isConnected: true, isInternetReachable: false });
  stop();
  expect(losses).toBe(2);
  // The return's account check clears the mark once the server answers.
  run.handle.setNetwork(ONLINE);
  await untilSnapshot(run.account, (s) => !s.offline);
});
