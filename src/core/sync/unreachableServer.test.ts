/*
 * Checks what sync does with a card when the server fails, by placing a proxy between the phone's
 * world and the reference server. Each test sets the failure with takeDown, runs passes, and reads
 * the card's status and retry count; null lets requests through again. Server and proxy are shared
 * by all tests, while each test opens its own world.
 */
import type { RunningServer } from '../../../server';
import type { LossyProxy } from './__testkit__/lossyProxy';
import { startLossyProxy } from './__testkit__/lossyProxy';
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';

// Venue Wi-Fi that drops out, or a gateway that answers 503 while the server restarts, is no
// fault of the card: however many passes meet it, the card waits and goes once the server is
// back, and the timer backs off meanwhile.

/** What the phone waits here instead of the real limits, so the run stays short. */
const SHORT_MS = 300;

let server: ReferenceServer;
let proxy: LossyProxy;
let world: SyncWorld;

beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await startLossyProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});
beforeEach(async () => {
  // A test may leave the proxy down, as the last one does with 500, so it is raised before a new
  // world opens through it.
  proxy.takeDown(null);
  world = await openSyncWorld({ ...server, url: proxy.url } as RunningServer, { scans: 10 });
  const http = world.handle.platform.http;
  // The bound original is kept before the property is replaced; a wrapper calling http.request
  // itself would recurse without end. Coming after the spread, timeoutMs overrides the request's
  // own limit.
  const send = http.request.bind(http);
  http.request = (req) => send({ ...req, timeoutMs: SHORT_MS });
});
afterEach(() => {
  world.sync.resetSyncBackoff();
  world.close();
});

test('a card outlives 20 passes against a server that is away and uploads once it is back', async () => {
  const session = await world.store.createLocalSession('Expo Away', 'A1');
  const [card] = await world.addCards(session, 1);

  for (let pass = 0; pass < 20; pass++) {
    proxy.takeDown(pass % 2 === 0 ? 503 : 'hold');
    await world.sync.syncNow();
  }
  // Shows that the passes did send requests, so the untouched retry_count below is not owed to
  // passes that did nothing.
  expect(proxy.turnedAway).toBeGreaterThanOrEqual(20);
  expect(await world.card(card)).toMatchObject({ sync_status: 'pending', retry_count: 0 });

  proxy.takeDown(null);
  await world.sync.syncNow();
  expect((await world.card(card)).sync_status).toBe('synced');
  expect(await server.admin.listCards(world.company)).toHaveLength(1);
}, 30000);

test('after an unreachable pass the timer waits; a tap on the badge does not', async () => {
  const session = await world.store.createLocalSession('Expo Backoff', 'B1');
  const [first, second] = await world.addCards(session, 2);
  proxy.takeDown(503);
  await world.sync.syncNow();
  const afterFirstPass = proxy.turnedAway;
  for (const card of [first, second]) {
    expect(await world.card(card)).toMatchObject({ sync_status: 'pending', retry_count: 0 });
  }

  // The proxy is up before the scheduled sync, so a pass that ran could upload the card; still
  // pending means the timer held back.
  proxy.takeDown(null);
  await world.sync.triggerSync({ scheduled: true });
  expect((await world.card(first)).sync_status).toBe('pending');
  expect(proxy.turnedAway).toBe(afterFirstPass);

  // No time is waited and no backoff reset in between: syncNow goes ahead where the scheduled call
  // did not.
  await world.sync.syncNow();
  expect((await world.card(first)).sync_status).toBe('synced');
  expect((await world.card(second)).sync_status).toBe('synced');
}, 30000);

test('a failure the server answered still counts against the card', async () => {
  const session = await world.store.createLocalSession('Expo Failing', 'F1');
  const [card] = await world.addCards(session, 1);
  // Unlike the 503 above, a 500 counts as an answer: one pass takes retry_count from 0 to 1, and
  // the card stays pending.
  proxy.takeDown(500);
  await world.sync.syncNow();
  expect(await world.card(card)).toMatchObject({ sync_status: 'pending', retry_count: 1 });
}, 30000);
