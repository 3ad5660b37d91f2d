/*
 * Runs one sync over two sessions of cards against a reference server, then checks both ends: the
 * phone's store and reported state first, the server's quota, cards, files and sessions after.
 * Server and world are opened once and shared, and the world closes before the server stops. The
 * totals hold only for a fresh world: 50 scans granted less 20 cards leaves 30.
 */
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';

let server: ReferenceServer;
let world: SyncWorld;

beforeAll(async () => {
  server = await startReferenceServer();
  world = await openSyncWorld(server, { scans: 50 });
});
afterAll(async () => {
  world.close();
  await server.stop();
});

// Twenty cards at 300 ms each, plus the uploads themselves.

test('20 two-sided cards go from pending to synced: 20 scans taken, 20 private image pairs stored', async () => {
  const north = await world.store.createLocalSession('Expo North', 'A1');
  const south = await world.store.createLocalSession('Expo South', '');
  const cards = [...(await world.addCards(north, 12)), ...(await world.addCards(south, 8))];
  expect(await world.store.getPendingCount()).toBe(20);

  await world.sync.triggerSync();

  for (const id of cards) expect((await world.card(id)).sync_status).toBe('synced');
  expect(await world.store.getUnsyncedCount()).toBe(0);
  expect(world.states.at(-1)).toEqual({ pending: 0, syncing: false, lastError: null });

  const quota = await server.admin.getQuota(world.company);
  expect(quota).toMatchObject({ scans_available: 30, scans_used: 20 });

  const serverCards = await server.admin.listCards(world.company);
  expect(serverCards).toHaveLength(20);
  for (const card of serverCards) {
    expect(card.card_front_image).toMatch(/^\/private\/files\//);
    expect(card.card_back_image).toMatch(/^\/private\/files\//);
  }
  // Two references a card make 20 × 2 = 40. The Set drops duplicates, so a size of 40 also shows
  // that no two sides share a file.
  const references = serverCards.flatMap((c) => [c.card_front_image, c.card_back_image]);
  expect(new Set(references).size).toBe(40);
  expect(server.admin.countStoredFiles(world.company)).toBe(40);

  // Private: served to this company's session only.
  const { http } = world.handle.platform;
  const cookie = await world.client.readStoredSessionCookie();
  const url = `${server.url}${references[0]}`;
  // Both requests use the same URL and differ only in the Cookie header, so the 200 below is owed
  // to the session.
  expect((await http.request({ method: 'GET', url })).status).not.toBe(200);
  const signedIn = await http.request({ method: 'GET', url, headers: { Cookie: cookie ?? '' } });
  expect(signedIn.status).toBe(200);

  const sessions = await server.admin.listSessions(world.company);
  const numbers = async (name: string) => {
    const session = sessions.find((s) => s.exhibition_name === name);
    const cards = await server.admin.listCards(world.company, session?.name ?? '');
    return cards.map((c) => c.card_number);
  };
  expect(sessions).toHaveLength(2);
  // Nothing sorts the numbers here, so the server must list them in rising order. Numbering that
  // ran on across sessions would give the second one 13 to 20.
  expect(await numbers('Expo North')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  expect(await numbers('Expo South')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
});
