/*
 * Loses or refuses the server's answers at chosen moments, then runs further passes and counts
 * what the server ends up with. The phone usually talks through a proxy that drops replies, while
 * the checks ask the server's admin side directly and so see what really happened. Server and
 * proxy are shared by the file; each test opens its own world and company, which keeps the counts
 * of cards, files and sessions apart. A loss is armed after the world has opened and before the
 * pass it should hit.
 */
import { renameSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import type { RunningServer } from '../../../server';
import type { LossyProxy } from './__testkit__/lossyProxy';
import { startLossyProxy } from './__testkit__/lossyProxy';
import type { ReferenceServer, SyncWorld } from './__testkit__/syncWorld';
import { openSyncWorld, startReferenceServer } from './__testkit__/syncWorld';
import { METHODS } from '@protocol';

// The server did what the phone asked, but its answer was lost on the way back. The next
// try must find what was done instead of doing it again: no second card, no second scan.

const ADD_CARD = METHODS.addCardToSession;
const CREATE_SESSION = METHODS.createSession;

let server: ReferenceServer;
let proxy: LossyProxy;
let world: SyncWorld;
let colleague: SyncWorld | null = null;

beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await startLossyProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});
afterEach(() => {
  world.close();
  colleague?.close();
  colleague = null;
});

/**
 * Swaps the address alone: the admin calls still reach the server itself, so a planned loss
 * touches nothing but the phone's traffic.
 */
const throughProxy = (): RunningServer => ({ ...server, url: proxy.url });

async function passes(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await world.sync.triggerSync();
}

// A cut closes the connection without a reply; a garble answers 200 with the first seven bytes of
// the body. Either way isOutcomeUnknown is true, so the next try has to look before it registers.
describe.each(['cut', 'garble'] as const)('a registration answer lost (%s)', (loss) => {
  test('makes one card on the server, one scan used, and no second upload of its images', async () => {
    world = await openSyncWorld(throughProxy(), { scans: 10 });
    const session = await world.store.createLocalSession('Expo Lost', 'L1');
    const [card] = await world.addCards(session, 1);
    proxy.loseNext(ADD_CARD, 1, loss);

    await passes(1);
    expect((await world.card(card)).sync_status).toBe('pending');
    // The two sides disagree here: the server holds the card while the phone still has it pending.
    // The next pass has to settle that without a second registration.
    expect(await server.admin.listCards(world.company)).toHaveLength(1);

    await passes(1);
    expect((await world.card(card)).sync_status).toBe('synced');
    const serverCards = await server.admin.listCards(world.company);
    expect(serverCards).toHaveLength(1);
    expect(await server.admin.getQuota(world.company)).toMatchObject({ scans_used: 1 });
    // One front and one back. Uploading again on the second pass would make four.
    expect(server.admin.countStoredFiles(world.company)).toBe(2);

    const [row] = await world.store.getCardsBySession(session);
    expect(row).toMatchObject({
      card_number: 1,
      uploaded_front_ref: serverCards[0].card_front_image,
      uploaded_back_ref: serverCards[0].card_back_image,
    });
  });
});

test('a lost answer on a registration the server never made registers the card on the next try', async () => {
  world = await openSyncWorld(throughProxy(), { scans: 10 });
  const [card] = await world.addCards(await world.store.createLocalSession('Expo Gone', ''), 1);
  // The server fails the registration with a 500 and nothing stored; the phone cannot tell.
  server.admin.failNext(ADD_CARD, 1, 500);

  // A 500 leaves the outcome open, so the second pass looks the card up first. It finds none and
  // registers with the references already stored, which is why the file count stays at two.
  await passes(2);

  expect((await world.card(card)).sync_status).toBe('synced');
  expect(await server.admin.listCards(world.company)).toHaveLength(1);
  expect(server.admin.countStoredFiles(world.company)).toBe(2);
});

test.each(['cut', 'garble'] as const)(
  'a lost create_session answer (%s) leaves one server session, which the cards join',
  async (loss) => {
    world = await openSyncWorld(throughProxy(), { scans: 10 });
    const cards = await world.addCards(await world.store.createLocalSession('Expo Once', 'S7'), 2);
    proxy.loseNext(CREATE_SESSION, 1, loss);

    // The first pass loses the answer but keeps the time of the try; the second finds the session
    // by exhibition, stall, owner and that time, and takes its name as the link.
    await passes(2);

    const sessions = await server.admin.listSessions(world.company);
    expect(sessions.map((s) => [s.exhibition_name, s.stall_number])).toEqual([['Expo Once', 'S7']]);
    for (const id of cards) expect((await world.card(id)).sync_status).toBe('synced');
    expect(await server.admin.listCards(world.company, sessions[0].name)).toHaveLength(2);
  },
);

test('a card held for quota uploads its images once, however many passes it waits', async () => {
  world = await openSyncWorld(throughProxy(), { scans: 0 });
  const [card] = await world.addCards(await world.store.createLocalSession('Expo Broke', ''), 1);

  // Every pass is refused for quota, a refusal that keeps the image references. Uploading afresh
  // each time would leave six files after three passes instead of two.
  await passes(3);
  expect((await world.card(card)).sync_error).toMatch(/Quota exhausted/);
  expect(server.admin.countStoredFiles(world.company)).toBe(2);

  await server.admin.setQuota(world.company, 1);
  await passes(1);
  expect((await world.card(card)).sync_status).toBe('synced');
  expect(server.admin.countStoredFiles(world.company)).toBe(2);
});

test('a try that ends between the two images keeps the front: the next try uploads only the back', async () => {
  world = await openSyncWorld(throughProxy(), { scans: 10 });
  const session = await world.store.createLocalSession('Expo Half', '');
  const [card] = await world.addCards(session, 1);
  // The row holds a file URL, while renameSync needs a plain path.
  const back = fileURLToPath((await world.store.getCardsBySession(session))[0].back_image!);
  // The back cannot be read, so its upload fails after the front went up.
  renameSync(back, `${back}.away`);

  await passes(1);
  expect((await world.card(card)).sync_status).toBe('pending');
  // The front's reference is stored although the try failed as a whole; a null back leaves its
  // column as it was.
  expect(server.admin.countStoredFiles(world.company)).toBe(1);

  renameSync(`${back}.away`, back);
  await passes(1);
  expect((await world.card(card)).sync_status).toBe('synced');
  // One front from the first pass and one back from the second; sending the front again would make
  // three.
  expect(server.admin.countStoredFiles(world.company)).toBe(2);
});

test('after an ordinary refusal the next try uploads the images afresh', async () => {
  world = await openSyncWorld(throughProxy(), { scans: 10 });
  const [card] = await world.addCards(await world.store.createLocalSession('Expo Refused', ''), 1);
  // A 4xx status means the server did not act, so there is nothing to look up. Unlike a quota
  // refusal, this one also clears the stored image references.
  server.admin.failNext(ADD_CARD, 1, 417, { exc_type: 'ValidationError', exception: 'Bad card' });

  await passes(2);

  expect(await world.card(card)).toMatchObject({ sync_status: 'synced', retry_count: 1 });
  const [serverCard] = await server.admin.listCards(world.company);
  // The phone's database is new, so its first session has id 1.
  const [row] = await world.store.getCardsBySession(1);
  expect(row.uploaded_front_ref).toBe(serverCard.card_front_image);
  // Two tries with two images each; the row now names the files of the second try, the ones the
  // server's card uses.
  expect(server.admin.countStoredFiles(world.company)).toBe(4);
});

/** A loopback address where nothing listens: a connection there is refused before sending. */
async function refusingUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens, since a closed server has no address.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('a session create whose answer never came, beside a colleague on the same stall', () => {
  test('refused before sending, it made nothing: the cards get a session of their own', async () => {
    world = await openSyncWorld(server, { scans: 10 });
    colleague = await openSyncWorld(server, { company: world.company });
    const session = await world.store.createLocalSession('Expo Shared', 'S4');
    const [card] = await world.addCards(session, 1);
    // The same login is saved again with another address, so the phone stays the same user while
    // its server seems to vanish and return.
    const cookie = (await world.handle.platform.secureStore.getItem('session_cookie'))!;

    await world.client.saveAuth(cookie, await refusingUrl());
    await passes(1);
    expect((await world.card(card)).sync_error).toMatch(/^Session create failed: .*ECONNREFUSED/);
    // Meanwhile a colleague opens the same exhibition and stall.
    const theirs = String((await colleague.client.createSession('Expo Shared', 'S4')).session_name);

    await world.client.saveAuth(cookie, server.url);
    await passes(1);

    // A refused connection proves that no session was made, so this pass creates one instead of
    // searching.
    const mine = (await world.store.getSession(session))!.server_id;
    expect(mine).not.toBe(theirs);
    expect((await world.card(card)).sync_status).toBe('synced');
    expect(await server.admin.listCards(world.company, theirs)).toHaveLength(0);
    expect(
      (await server.admin.listSessions(world.company)).find((s) => s.name === mine)?.owner,
    ).toBe(world.email);
  });

  test("its outcome unknown, the lookup takes the session this user made, not a colleague's newer one", async () => {
    world = await openSyncWorld(throughProxy(), { scans: 10 });
    colleague = await openSyncWorld(server, { company: world.company });
    const session = await world.store.createLocalSession('Expo Shared', 'S5');
    const [card] = await world.addCards(session, 1);
    proxy.loseNext(CREATE_SESSION, 1, 'cut');

    await passes(1);
    // Just one session exists at this point, the one whose answer was cut, so its name is what the
    // phone must link to later.
    const [made] = await server.admin.listSessions(world.company);
    expect(made.owner).toBe(world.email);
    // Newer than the lost one, and the lookup prefers the newest match. The owner has to be
    // filtered before sorting, or the card would land here.
    const theirs = String((await colleague.client.createSession('Expo Shared', 'S5')).session_name);

    await passes(1);

    expect((await world.store.getSession(session))!.server_id).toBe(made.name);
    expect((await world.card(card)).sync_status).toBe('synced');
    expect(await server.admin.listCards(world.company, theirs)).toHaveLength(0);
    // One session per user. A third would mean that the second pass had created again instead of
    // finding the first.
    expect(await server.admin.listSessions(world.company)).toHaveLength(2);
  });
});
