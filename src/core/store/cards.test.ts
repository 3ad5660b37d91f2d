/*
 * Checks the card functions of the store by their traces: the rows in the `cards` table and the
 * copies in the card folder. Each test starts from a new store with one session, whose id is in
 * `sessionId`. Cards are made through the store, while `card` and `arrange` read and write the
 * table directly, so a state such as spent retries needs no long run-up. The groups follow a
 * card's life, from being added, through being offered for upload, to having the outcome recorded.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { SqlValue } from '@/platform';
import type { CardRow } from './types';
import type { StoreHarness } from './__testkit__/store';
import { freshStore } from './__testkit__/store';

let h: StoreHarness;
let sessionId: number;

beforeEach(async () => {
  h = await freshStore();
  sessionId = await h.store.createLocalSession('Print Expo', 'B12');
});

afterEach(async () => {
  // Restored here and not at the end of a test, so a silenced `console.warn` does not stay
  // silenced when an assertion fails first.
  jest.restoreAllMocks();
  await h.dispose();
});

async function card(id: number): Promise<CardRow> {
  const row = await (await h.db()).getFirst<CardRow>('SELECT * FROM cards WHERE id = ?', [id]);
  if (!row) throw new Error(`no card ${id}`);
  return row;
}

/**
 * Sets columns directly, past the rules of the store's own functions. SQL cannot bind a column
 * name as a parameter, so the name is put into the text and only the value is bound. An empty
 * object runs no statement and leaves the card as it was added.
 */
async function arrange(id: number, columns: Partial<CardRow>): Promise<void> {
  const db = await h.db();
  for (const [column, value] of Object.entries(columns)) {
    // Column names come from this test's own literals.
    await db.run(`UPDATE cards SET ${column} = ? WHERE id = ?`, [value as SqlValue, id]);
  }
}

const pendingIds = async () => (await h.store.getPendingCards()).map((c) => c.id);

describe('addCard', () => {
  type Sources = { front: string; back: string; frontOriginal: string; backOriginal: string };
  // A title, a function building the arguments of `addCard` after the session id, and the expected
  // columns. The arguments come from a function because the table is built before any test runs,
  // when no photograph exists yet. Their order is front, back, uncropped front, uncropped back.
  type Variant = [
    string,
    (s: Sources) => [string, string?, string?, string?],
    // Which stored file each image column names, by side; null for none.
    Record<
      'front_image' | 'back_image' | 'original_front_image' | 'original_back_image',
      string | null
    >,
  ];

  // Where two columns name the same side, they must share one stored file. With a front only,
  // `front_image` and `original_front_image` both point to the `front` copy and the folder holds a
  // single file.
  test.each<Variant>([
    [
      'front only',
      (s) => [s.front],
      {
        front_image: 'front',
        back_image: null,
        original_front_image: 'front',
        original_back_image: null,
      },
    ],
    [
      'uncropped front same as the front',
      (s) => [s.front, undefined, s.front],
      {
        front_image: 'front',
        back_image: null,
        original_front_image: 'front',
        original_back_image: null,
      },
    ],
    [
      'front, back and both uncropped photographs',
      (s) => [s.front, s.back, s.frontOriginal, s.backOriginal],
      {
        front_image: 'front',
        back_image: 'back',
        original_front_image: 'front_original',
        original_back_image: 'back_original',
      },
    ],
    [
      'uncropped back same as the back',
      (s) => [s.front, s.back, s.frontOriginal, s.back],
      {
        front_image: 'front',
        back_image: 'back',
        original_front_image: 'front_original',
        original_back_image: 'back',
      },
    ],
  ])('%s', async (_name, args, expected) => {
    // Every source has its own text, so a copy stored under the wrong side shows up when its
    // content is read back.
    const sources: Sources = {
      front: await h.photo('f.jpg', 'FRONT'),
      back: await h.photo('b.jpg', 'BACK'),
      frontOriginal: await h.photo('fo.jpg', 'FRONT-ORIGINAL'),
      backOriginal: await h.photo('bo.jpg', 'BACK-ORIGINAL'),
    };
    const contentOf: Record<string, string> = {
      front: 'FRONT',
      back: 'BACK',
      front_original: 'FRONT-ORIGINAL',
      back_original: 'BACK-ORIGINAL',
    };
    const id = await h.store.addCard(sessionId, ...args(sources));
    const row = await card(id);
    expect(row).toMatchObject({
      local_session_id: sessionId,
      card_number: 1,
      sync_status: 'pending',
      retry_count: 0,
      sync_error: null,
      is_processed: 0,
    });

    // The stamp holds the time and a random part, so it cannot be known beforehand. It is taken
    // from the first file name, and the names of all sides are then built from it, which also
    // proves that one card's files share one stamp. The random part has no underscore, so the
    // match ends just before the side, even for `front_original`.
    const stamp = new RegExp(`^${sessionId}_\\d+_[0-9a-z]*_`).exec((await h.cardFiles())[0])?.[0];
    expect(stamp).toBeDefined();
    // The set drops repeated sides: when the uncropped back is the back itself, four columns name
    // three files.
    const sides = new Set(Object.values(expected).filter((side): side is string => side !== null));
    expect(await h.cardFiles()).toEqual([...sides].map((side) => `${stamp}${side}.jpg`).sort());

    for (const [column, side] of Object.entries(expected) as [
      keyof typeof expected,
      string | null,
    ][]) {
      const uri = row[column];
      if (side === null) {
        expect(uri).toBeNull();
        continue;
      }
      expect(uri).toBe(`${h.handle.platform.files.documentDirectory}cards/${stamp}${side}.jpg`);
      expect(await readFile(fileURLToPath(uri as string), 'utf8')).toBe(contentOf[side]);
    }
    // The sources stay where they are.
    expect(await readFile(fileURLToPath(sources.front), 'utf8')).toBe('FRONT');
  });

  test('numbers cards per session and refreshes the session count', async () => {
    const front = await h.photo('f.jpg');
    const other = await h.store.createLocalSession('Food Fair', 'F1');
    for (let i = 0; i < 3; i++) await h.store.addCard(sessionId, front);
    // The other session's card is added between the third and the fourth of this one. Numbering
    // across sessions would make the last card 5, not 4.
    const otherCard = await h.store.addCard(other, front);
    const fourth = await h.store.addCard(sessionId, front);

    expect((await card(fourth)).card_number).toBe(4);
    expect((await card(otherCard)).card_number).toBe(1);
    expect(await h.store.getSession(sessionId)).toMatchObject({ total_cards: 4 });
    expect(await h.store.getSession(other)).toMatchObject({ total_cards: 1 });
    expect((await h.store.getCardsBySession(sessionId)).map((c) => c.card_number)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  test('refuses a card without a front image and writes nothing', async () => {
    const back = await h.photo('b.jpg');
    await expect(h.store.addCard(sessionId, '', back)).rejects.toThrow('Front image is required');
    expect(await h.store.getCardsBySession(sessionId)).toEqual([]);
    expect(await h.cardFiles()).toEqual([]);
  });

  // The missing photograph is a cache path that was never written, so copying it raises ENOENT.
  // The other sources exist, so any copies already made have to be taken back. The arguments are
  // built inside functions because `h` has no value yet when the table is read.
  test.each([
    [
      'the back copy fails',
      async () => [await h.photo('f.jpg'), `${h.handle.platform.files.cacheDirectory}gone.jpg`],
    ],
    [
      'the uncropped back copy fails',
      async () => [
        await h.photo('f.jpg'),
        await h.photo('b.jpg'),
        await h.photo('fo.jpg'),
        `${h.handle.platform.files.cacheDirectory}gone.jpg`,
      ],
    ],
  ])('when %s, neither copies nor a row stay behind', async (_case, makeArgs) => {
    const [front, ...rest] = await makeArgs();
    await expect(h.store.addCard(sessionId, front, ...rest)).rejects.toThrow(/ENOENT/);
    expect(await h.cardFiles()).toEqual([]);
    expect(await h.store.getCardsBySession(sessionId)).toEqual([]);
    expect(await h.store.getSession(sessionId)).toMatchObject({ total_cards: 0 });
  });

  test('when the insert fails, the copies are removed and the failure is raised unchanged', async () => {
    const db = await h.db();
    // The trigger makes the database itself refuse the row, while copying the photographs still
    // works. That leaves the copies as the only thing to undo.
    await db.exec(
      "CREATE TRIGGER refuse_cards BEFORE INSERT ON cards BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    const args = [await h.photo('f.jpg'), await h.photo('b.jpg')] as const;
    await expect(h.store.addCard(sessionId, ...args)).rejects.toThrow('disk is full');
    expect(await h.cardFiles()).toEqual([]);
  });

  test('when the count refresh fails, the card is still added and a warning is logged', async () => {
    const db = await h.db();
    // The trigger fires only for updates that set `total_cards`, so inserting the card goes
    // through and just the refresh of the count fails.
    await db.exec(
      "CREATE TRIGGER refuse_count BEFORE UPDATE OF total_cards ON sessions BEGIN SELECT RAISE(ABORT, 'count refused'); END;",
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await h.store.addCard(sessionId, await h.photo('f.jpg'));
    expect(await card(id)).toMatchObject({ card_number: 1, sync_status: 'pending' });
    expect(warn).toHaveBeenCalledWith(
      'Update local session count failed:',
      expect.objectContaining({ message: 'count refused' }),
    );
    // The file must stay, because the row that was added names it.
    expect(await h.cardFiles()).toHaveLength(1);
  });
});

describe('getPendingCards', () => {
  // The limit is five failures: 4 is still offered and 5 is not. An error text containing "quota",
  // in upper or lower case, lifts the limit, so such a card is offered even at 7. Whatever the
  // count, only the state `pending` qualifies; a null state does not.
  test.each<[string, boolean, Partial<CardRow>]>([
    ['a new card', true, {}],
    ['a card failed 4 times', true, { retry_count: 4, sync_error: 'Network request failed' }],
    [
      'a card whose retries are spent',
      false,
      { retry_count: 5, sync_error: 'Server did not confirm card creation' },
    ],
    ['retries spent on "Quota"', true, { retry_count: 7, sync_error: 'Quota exceeded' }],
    ['retries spent on "quota"', true, { retry_count: 7, sync_error: 'monthly quota used up' }],
    [
      'a card held for quota',
      true,
      { sync_error: '⚠ Quota exhausted — will retry when quota is added' },
    ],
    ['a synced card', false, { sync_status: 'synced' }],
    ['a card without upload state', false, { sync_status: null }],
  ])('%s is offered: %s', async (_case, offered, state) => {
    const id = await h.store.addCard(sessionId, await h.photo('f.jpg'));
    await arrange(id, state);
    expect(await pendingIds()).toEqual(offered ? [id] : []);
  });

  test('returns the session columns, oldest first, and leaves out cards without a session', async () => {
    const front = await h.photo('f.jpg');
    await h.store.updateSessionServerId(sessionId, 'SES-7');
    const newer = await h.store.addCard(sessionId, front);
    const older = await h.store.addCard(sessionId, front);
    // The card added first gets the later time, so ordering by id would give the opposite result
    // from ordering by creation time.
    await arrange(newer, { created_at: '2025-03-01 10:00:00' });
    await arrange(older, { created_at: '2025-03-01 09:00:00' });
    const orphanSession = await h.store.createLocalSession('Gone', 'X');
    await h.store.addCard(orphanSession, front);
    // Deleting only the session row leaves its card behind with an id that matches no session.
    await (await h.db()).run('DELETE FROM sessions WHERE id = ?', [orphanSession]);

    const pending = await h.store.getPendingCards();
    expect(pending.map((c) => [c.id, c.sess_server_id, c.sess_name, c.stall_number])).toEqual([
      [older, 'SES-7', 'Print Expo', 'B12'],
      [newer, 'SES-7', 'Print Expo', 'B12'],
    ]);
    // The orphan still waits: it is counted, only never offered.
    expect(await h.store.getPendingCount()).toBe(3);
  });
});

describe('upload outcomes', () => {
  let id: number;

  beforeEach(async () => {
    id = await h.store.addCard(sessionId, await h.photo('f.jpg'));
  });

  test('a synced card takes the fields the answer has and keeps the others', async () => {
    await arrange(id, {
      visitor_name: 'Old Name',
      company_name: 'Old Co',
      email: 'old@example.com',
      sync_error: 'Network request failed',
    });
    // Covers each kind of answer. A null `email` and an absent `company_name` keep the old values,
    // whereas the empty `designation` is a value and gets stored. The number in `mobile_1` ends up
    // as text, and `unrelated` matches no column.
    await h.store.markCardSynced(id, {
      visitor_name: 'Asha Rao',
      email: null,
      mobile_1: 9845000001,
      designation: '',
      unrelated: 'ignored',
    });
    expect(await card(id)).toMatchObject({
      sync_status: 'synced',
      sync_error: null,
      visitor_name: 'Asha Rao',
      company_name: 'Old Co',
      designation: '',
      mobile_1: '9845000001',
      mobile_2: null,
      email: 'old@example.com',
    });
  });

  test.each<[string, number, Record<string, unknown>]>([
    ['absent', 0, {}],
    ['null', 0, { is_processed: null }],
    ['false', 0, { is_processed: false }],
    ['0', 0, { is_processed: 0 }],
    ['empty text', 0, { is_processed: '' }],
    ['true', 1, { is_processed: true }],
    ['1', 1, { is_processed: 1 }],
    ['a non-empty text', 1, { is_processed: 'yes' }],
  ])('is_processed %s in the answer stores %i', async (_case, stored, answer) => {
    // Starts from the opposite value, so the test cannot pass just because nothing was written.
    // For an absent field the row begins at 1 and must become 0: unlike the text fields, this one
    // does not keep its old value.
    await arrange(id, { is_processed: 1 - stored });
    await h.store.markCardSynced(id, answer);
    expect((await card(id)).is_processed).toBe(stored);
  });

  test('five ordinary failures spend the retries; a quota failure holds the card again', async () => {
    // Four failures leave the card one short of the limit, so it is still offered. The fifth one
    // below takes it off the list, though it still counts as not uploaded.
    for (let i = 1; i <= 4; i++) await h.store.markCardFailed(id, `failure ${i}`);
    expect(await card(id)).toMatchObject({ retry_count: 4, sync_error: 'failure 4' });
    expect(await pendingIds()).toEqual([id]);

    await h.store.markCardFailed(id, 'Server did not confirm card creation');
    expect(await pendingIds()).toEqual([]);
    expect(await h.store.getUnsyncedCount()).toBe(1);

    // The message passed in does not contain the word "quota", and the row holds the store's fixed
    // text in its place. The count goes back from 5 to 0, so the card has all its retries again.
    await h.store.markCardQuotaFailed(id, 'No scans left on your account');
    expect(await card(id)).toMatchObject({
      sync_status: 'pending',
      retry_count: 0,
      sync_error: h.store.QUOTA_HOLD_TEXT,
    });
    expect(await pendingIds()).toEqual([id]);
  });

  // The writes are wrapped in functions because `id` is only set once the group's `beforeEach` has
  // run.
  test.each([
    ['markCardFailed', () => h.store.markCardFailed(id, 'late failure')],
    ['markCardQuotaFailed', () => h.store.markCardQuotaFailed(id, 'late quota failure')],
    ['markCardSynced', () => h.store.markCardSynced(id, { visitor_name: 'Someone Else' })],
  ])('%s leaves a synced card as it is', async (_op, write) => {
    await h.store.markCardSynced(id, { visitor_name: 'Asha Rao', is_processed: 1 });
    const synced = await card(id);
    await write();
    // Comparing the entire row catches a change in any column, such as a raised retry count or a
    // replaced name.
    expect(await card(id)).toEqual(synced);
  });

  test('counts tell not uploaded from pending', async () => {
    // Three cards in three states: pending, null and synced. Not uploaded means the first two,
    // pending only the first. In SQL a plain `<> 'synced'` is not true for null, so a count
    // written that way would miss the second card.
    const nullState = await h.store.addCard(sessionId, await h.photo('g.jpg'));
    const synced = await h.store.addCard(sessionId, await h.photo('h.jpg'));
    await arrange(nullState, { sync_status: null });
    await h.store.markCardSynced(synced, {});
    expect(await h.store.getUnsyncedCount()).toBe(2);
    expect(await h.store.getPendingCount()).toBe(1);
  });
});
