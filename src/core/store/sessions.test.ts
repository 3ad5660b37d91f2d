/*
 * Checks the session functions on a store made afresh for each test and disposed of afterwards, so
 * literal ids and row counts can be asserted. Results are read back through the store's own
 * functions. States those functions do not set directly, such as a chosen creation time or a NULL
 * status, are written as SQL through `h.db()`.
 */
import type { StoreHarness } from './__testkit__/store';
import { freshStore } from './__testkit__/store';

let h: StoreHarness;

beforeEach(async () => {
  h = await freshStore();
});

afterEach(async () => {
  await h.dispose();
});

test('a new session is unlinked and takes every default', async () => {
  const id = await h.store.createLocalSession('Print Expo', '');
  expect(await h.store.getSession(id)).toEqual({
    id: 1,
    server_id: null,
    name: 'Print Expo',
    stall_number: '',
    status: 'Scanning',
    total_cards: 0,
    synced: 0,
    created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    create_unconfirmed: 0,
    create_sent_at: null,
    server_copy_lost: 0,
  });
});

test('names are stored as given, quotes and SQL text included', async () => {
  const name = `O'Brien's "Expo"; DROP TABLE sessions; --`;
  const id = await h.store.createLocalSession(name, `B'12`);
  expect(await h.store.getSession(id)).toMatchObject({ name, stall_number: `B'12` });
  expect(await h.store.getAllSessions()).toHaveLength(1);
});

test('recording the server session id links the session', async () => {
  const id = await h.store.createLocalSession('Print Expo', 'B12');
  const other = await h.store.createLocalSession('Food Fair', 'F1');
  await h.store.updateSessionServerId(id, 'SES-0042');
  expect(await h.store.getSession(id)).toMatchObject({ server_id: 'SES-0042', synced: 1 });
  // The second session proves that the update is limited to one id.
  expect(await h.store.getSession(other)).toMatchObject({ server_id: null, synced: 0 });
});

test('an empty store has no sessions and no session under an unknown id', async () => {
  expect(await h.store.getAllSessions()).toEqual([]);
  expect(await h.store.getSession(99)).toBeNull();
});

test('the session list is newest first and counts every card not uploaded', async () => {
  const older = await h.store.createLocalSession('Print Expo', 'B12');
  const newer = await h.store.createLocalSession('Food Fair', 'F1');
  const front = await h.photo('front.jpg');
  const cards = [];
  for (let i = 0; i < 4; i++) cards.push(await h.store.addCard(older, front));
  await h.store.addCard(newer, front);

  const db = await h.db();
  // `created_at` is text in whole seconds, so two sessions made in a row can tie; distinct dates
  // make the order rest on the date, not on the id that breaks ties.
  await db.run("UPDATE sessions SET created_at = '2025-03-01 09:00:00' WHERE id = ?", [older]);
  await db.run("UPDATE sessions SET created_at = '2025-03-02 09:00:00' WHERE id = ?", [newer]);
  // The four cards of the older session become one synced, one with NULL status, one with 5
  // retries and one untouched: 4 - 1 = 3 pending.
  await h.store.markCardSynced(cards[0], {});
  await db.run('UPDATE cards SET sync_status = NULL WHERE id = ?', [cards[1]]);
  await db.run('UPDATE cards SET retry_count = 5 WHERE id = ?', [cards[2]]);

  const list = await h.store.getAllSessions();
  expect(list.map((s) => [s.id, s.pending_cards, s.total_cards])).toEqual([
    [newer, 1, 1],
    [older, 3, 4],
  ]);
});
