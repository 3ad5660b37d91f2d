import type { RunningServer } from '../../../server';
import type { LossyProxy } from './__testkit__/lossyProxy';
import { startLossyProxy } from './__testkit__/lossyProxy';
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';
import { METHODS } from '@protocol';

// A half-open link: the server acted, and its answer never comes. Without a time-out the pass
// would wait for ever and the one-pass guard would refuse every later pass.

const ADD_CARD = METHODS.addCardToSession;
const CREATE_SESSION = METHODS.createSession;
/** What the phone waits here instead of the real limit, so the run stays short. */
const SHORT_MS = 400;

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
afterEach(() => world.close());

/** Shortens every time-out the app sets; a request sent without one still waits for ever. */
function shortenTimeouts(): void {
  const http = world.handle.platform.http;
  const send = http.request.bind(http);
  http.request = (req) =>
    send({ ...req, timeoutMs: req.timeoutMs === undefined ? undefined : SHORT_MS });
}

test.each([
  ['the card registration', ADD_CARD],
  ['the server session create', CREATE_SESSION],
])(
  'an answer to %s that never comes ends the pass; the next pass finds what was made',
  async (_case, method) => {
    world = await openSyncWorld({ ...server, url: proxy.url } as RunningServer, { scans: 10 });
    shortenTimeouts();
    const session = await world.store.createLocalSession('Expo Silent', 'S1');
    const [card] = await world.addCards(session, 1);
    proxy.loseNext(method, 1, 'hold');

    const ended = world.nextPassEnd();
    await world.sync.triggerSync();
    expect((await ended).lastError).toBeNull();
    expect((await world.card(card)).sync_status).toBe('pending');
    expect(proxy.lost[method]).toBe(1);

    await world.sync.triggerSync();
    expect((await world.card(card)).sync_status).toBe('synced');
    expect(await server.admin.listSessions(world.company)).toHaveLength(1);
    expect(await server.admin.listCards(world.company)).toHaveLength(1);
    expect(await server.admin.getQuota(world.company)).toMatchObject({ scans_used: 1 });
  },
  20000,
);
