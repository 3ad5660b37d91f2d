/*
 * Checks that renewing spent retries resets just the pending cards of one session that have
 * reached the failure limit. One test sets up five cards, four of which differ from the plain
 * spent card in one respect, and compares what getPendingCards offers before and after the call.
 */
import type { SqlValue } from '@/platform';
import type { StoreHarness } from './__testkit__/store';
import { freshStore } from './__testkit__/store';

let h: StoreHarness;

beforeEach(async () => {
  h = await freshStore();
});

afterEach(async () => {
  await h.dispose();
});

async function cardIn(sessionId: number, columns: Record<string, SqlValue>): Promise<number> {
  const id = await h.store.addCard(sessionId, await h.photo(`front-${Math.random()}.jpg`));
  const db = await h.db();
  // Writes the columns directly, which allows states such as a count of 9 without going through
  // nine failures.
  for (const [column, value] of Object.entries(columns)) {
    // Column names come from this test's own literals.
    await db.run(`UPDATE cards SET ${column} = ? WHERE id = ?`, [value, id]);
  }
  return id;
}

const retryCount = async (id: number) =>
  (await (
    await h.db()
  ).getFirst<{ retry_count: number }>('SELECT retry_count FROM cards WHERE id = ?', [id]))!
    .retry_count;

test('offers the session’s spent cards again and leaves every other card as it was', async () => {
  const session = await h.store.createLocalSession('Print Expo', 'B12');
  const other = await h.store.createLocalSession('Food Fair', '');
  // The text must not contain "Quota", or getPendingCards would offer the cards whatever their
  // count.
  const failed = 'Server did not confirm card creation';
  const spent = await cardIn(session, { retry_count: 5, sync_error: failed });
  // Above the limit of 5, so a comparison for exactly 5 would miss it.
  const longSpent = await cardIn(session, { retry_count: 9, sync_error: failed });
  const trying = await cardIn(session, { retry_count: 2, sync_error: failed });
  const uploaded = await cardIn(session, { retry_count: 5, sync_status: 'synced' });
  const elsewhere = await cardIn(other, { retry_count: 5, sync_error: failed });
  const offeredBefore = (await h.store.getPendingCards()).map((c) => c.id);
  expect(offeredBefore).toEqual([trying]);

  // Counts spent and longSpent; the card with 2 failures is below the limit and keeps its count.
  await expect(h.store.renewSpentRetries(session)).resolves.toBe(2);

  expect((await h.store.getPendingCards()).map((c) => c.id).sort()).toEqual(
    [spent, longSpent, trying].sort(),
  );
  expect(await retryCount(spent)).toBe(0);
  expect(await retryCount(trying)).toBe(2);
  // Uploaded cards are left out by status, the other session's card by its session id.
  expect(await retryCount(uploaded)).toBe(5);
  expect(await retryCount(elsewhere)).toBe(5);
});
