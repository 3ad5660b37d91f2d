/*
 * Checks that deleting one session, or emptying the whole store, is refused outright while a card
 * is not synced, and otherwise removes rows and image files together. A new store is opened before
 * each test and disposed after it, so ids start at 1 and no files carry over. Tests build their
 * state mostly through the store's own calls, then compare rows and the card file listing with
 * what stood before. Raw SQL forces the states those calls would not give directly, such as a
 * missing sync status or a failing delete.
 */
import { existsSync } from 'node:fs';

import type { StoreHarness } from './__testkit__/store';
import { freshStore } from './__testkit__/store';

let h: StoreHarness;

beforeEach(async () => {
  h = await freshStore();
});

afterEach(async () => {
  // Mocks are restored first, so a dispose that rejects cannot leave console.warn silenced for the
  // next test.
  jest.restoreAllMocks();
  await h.dispose();
});

/** A session with `count` cards (front, back and an uncropped front each), all synced. */
async function sessionWithSyncedCards(name: string, count: number) {
  const id = await h.store.createLocalSession(name, 'B12');
  const sources = [
    await h.photo('f.jpg'),
    await h.photo('b.jpg'),
    await h.photo('fo.jpg'),
  ] as const;
  const cards: number[] = [];
  for (let i = 0; i < count; i++) {
    // One set of three photos serves every card, which works because addCard copies its images
    // rather than moving them.
    const cardId = await h.store.addCard(id, ...sources);
    await h.store.markCardSynced(cardId, {});
    cards.push(cardId);
  }
  return { id, cards };
}

async function tableCounts() {
  const db = await h.db();
  const n = async (table: 'cards' | 'sessions') =>
    (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
  return { sessions: await n('sessions'), cards: await n('cards') };
}

describe('deleteSession', () => {
  // The guard asks whether sync_status differs from 'synced' and looks at nothing else, so a NULL
  // status refuses just like 'pending', and a high retry_count does not let a card through.
  test.each([
    ['pending', "UPDATE cards SET sync_status = 'pending' WHERE id = ?"],
    [
      'with its retries spent',
      "UPDATE cards SET sync_status = 'pending', retry_count = 5 WHERE id = ?",
    ],
    ['without upload state', 'UPDATE cards SET sync_status = NULL WHERE id = ?'],
  ])('refuses while one card of ten is %s, and deletes nothing', async (_case, sql) => {
    // The card changed below is the fifth of ten. A loop that checked each card just before
    // deleting it would already have removed four cards' files by then, which the file comparison
    // would show.
    const { id, cards } = await sessionWithSyncedCards('Print Expo', 10);
    // Stands in for the one card that has not reached the server yet.
    await (await h.db()).run(sql, [cards[4]]);
    const files = await h.cardFiles();

    await expect(h.store.deleteSession(id)).rejects.toThrow(
      'Cannot delete this session: cards are still awaiting upload.',
    );
    expect(await h.store.getCardsBySession(id)).toHaveLength(10);
    expect(await h.store.getSession(id)).not.toBeNull();
    expect(await h.cardFiles()).toEqual(files);
  });

  test('removes the session, its cards and their files, and nothing of other sessions', async () => {
    const gone = await sessionWithSyncedCards('Print Expo', 2);
    const kept = await h.store.createLocalSession('Food Fair', 'F1');
    const keptCard = await h.store.addCard(kept, await h.photo('k.jpg'), await h.photo('kb.jpg'));
    // Card file names start with the session id, so the prefix picks out the kept session's files.
    // The list is taken before the delete, to prove afterwards that exactly these remain.
    const keptFiles = (await h.cardFiles()).filter((f) => f.startsWith(`${kept}_`));

    await h.store.deleteSession(gone.id);

    expect(await h.store.getSession(gone.id)).toBeNull();
    expect(await h.store.getCardsBySession(gone.id)).toEqual([]);
    expect(await h.cardFiles()).toEqual(keptFiles);
    expect((await h.store.getCardsBySession(kept)).map((c) => c.id)).toEqual([keptCard]);
  });

  // With no cards the guard finds nothing to object to, and both DELETE statements simply match no
  // card rows, so an unknown id ends as quietly as an empty session.
  test.each([
    ['a session without cards', () => h.store.createLocalSession('Empty', '')],
    ['an id without a row', async () => 42],
  ])('passes for %s', async (_case, makeId) => {
    const id = await makeId();
    await expect(h.store.deleteSession(id)).resolves.toBeUndefined();
    expect(await h.store.getSession(id)).toBeNull();
  });
});

describe.each(['clearAllLocalData', 'clearAllData'] as const)('%s', (operation) => {
  const clear = () => h.store[operation]();

  test('refuses while cards are not uploaded, naming how many, and deletes nothing', async () => {
    const { id } = await sessionWithSyncedCards('Print Expo', 1);
    await h.store.addCard(id, await h.photo('p1.jpg'));
    const spent = await h.store.addCard(id, await h.photo('p2.jpg'));
    // Five failures leave this card unsynced, so it still counts: with the untouched p1 card that
    // makes the 2 in the message, while the synced card is left out.
    for (let i = 0; i < 5; i++) await h.store.markCardFailed(spent, 'Network request failed');
    await h.store.saveLastKnown('sessions', [{ name: 'EXH-1' }]);
    const files = await h.cardFiles();

    await expect(clear()).rejects.toThrow(
      '2 card(s) are not uploaded. Sync them before logout or switching accounts.',
    );
    expect(await tableCounts()).toEqual({ sessions: 1, cards: 3 });
    expect(await h.cardFiles()).toEqual(files);
    expect((await h.store.readLastKnown('sessions'))?.value).toEqual([{ name: 'EXH-1' }]);
  });

  test('empties both tables, the server’s kept answers and the card folder; numbering starts again at 1', async () => {
    await sessionWithSyncedCards('Print Expo', 2);
    await sessionWithSyncedCards('Food Fair', 1);
    await h.store.createLocalSession('Book Fair', '');
    await h.store.saveLastKnown('sessions', [{ name: 'EXH-1' }]);
    await h.store.saveLastKnown('session_cards:EXH-1', { reply: [] });

    await clear();

    expect(await tableCounts()).toEqual({ sessions: 0, cards: 0 });
    expect(await h.store.readLastKnown('sessions')).toBeNull();
    expect(await h.store.readLastKnown('session_cards:EXH-1')).toBeNull();
    expect(existsSync(h.cardsFolderPath)).toBe(false);
    const session = await h.store.createLocalSession('Next Expo', 'A1');
    const cardId = await h.store.addCard(session, await h.photo('n.jpg'));
    // Three sessions and three cards existed before, and AUTOINCREMENT remembers the highest id
    // used even after the rows are gone. Without clearing sqlite_sequence both ids here would be
    // 4.
    expect([session, cardId]).toEqual([1, 1]);
  });

  test("removes the leaving account's exported lead lists", async () => {
    const { files } = h.handle.platform;
    const exported = `${h.store.exportsFolderUri()}Leads_Expo.xlsx`;
    await files.makeDirectory(h.store.exportsFolderUri());
    await files.writeBytes(exported, new TextEncoder().encode('leads'));

    await clear();

    expect(await files.exists(exported)).toBe(false);
    expect(await files.exists(h.store.exportsFolderUri())).toBe(false);
  });

  test('a failure while emptying is logged, not raised, and what was not reached stays', async () => {
    const { id } = await sessionWithSyncedCards('Print Expo', 2);
    // The trigger aborts the sessions delete, which comes after the files and the cards rows are
    // removed. It fires per row, so a session must exist for the failure to happen.
    await (
      await h.db()
    ).exec(
      "CREATE TRIGGER keep_sessions BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'sessions locked'); END;",
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    await expect(clear()).resolves.toBeUndefined();

    // The logged name is the same for both operations because clearAllData hands straight over to
    // clearAllLocalData.
    expect(warn).toHaveBeenCalledWith(
      'clearAllLocalData error:',
      expect.objectContaining({ message: 'sessions locked' }),
    );
    expect(await tableCounts()).toEqual({ sessions: 1, cards: 0 });
    expect(await h.store.getSession(id)).not.toBeNull();
  });
});
