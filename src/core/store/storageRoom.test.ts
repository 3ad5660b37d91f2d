/*
 * Covers how free space turns into a number of cards that still fit, how that number stops a card
 * from being saved, and how space is won back by dropping uncropped photos of synced cards. The
 * harness fakes the free byte count, while photos and card files are real files, so tests check
 * the disk as well as the rows.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { StoreHarness } from './__testkit__/store';
import { freshStore } from './__testkit__/store';
import { CARD_ROOM_BYTES, NO_ROOM_TEXT } from './storageRoom';

let h: StoreHarness;

beforeEach(async () => {
  h = await freshStore();
});
afterEach(() => h.dispose());

const MB = 1024 * 1024;

describe('room for a card', () => {
  // One card's room of 15 MB is held back. 4096 MB holds 273 whole cards, giving 272; 300 MB holds
  // 20, giving 19, which is below the threshold of 50 and so counts as low. An unknown amount is
  // not reported as low.
  test.each<[string, number | null, { cardsThatFit: number | null; low: boolean }]>([
    ['a roomy phone', 4096 * MB, { cardsThatFit: 272, low: false }],
    ['a phone running low', 300 * MB, { cardsThatFit: 19, low: true }],
    ['a phone that cannot tell', null, { cardsThatFit: null, low: false }],
  ])('%s', async (_case, bytes, expected) => {
    h.handle.setAvailableBytes(bytes);
    await expect(h.store.storageRoom()).resolves.toMatchObject(expected);
  });

  test('a card is refused before anything is written when it might not fit', async () => {
    const session = await h.store.createLocalSession('Full Fair', 'F1');
    const front = await h.photo('front.jpg');
    const back = await h.photo('back.jpg');
    // Room for exactly one card gives 1 - 1 = 0 cards that fit, so it is refused; twice that gives
    // 1 and passes.
    h.handle.setAvailableBytes(CARD_ROOM_BYTES);

    await expect(h.store.addCard(session, front, back)).rejects.toThrow(NO_ROOM_TEXT);
    expect(await h.store.getCardsBySession(session)).toEqual([]);
    expect(await h.cardFiles()).toEqual([]);
    // The photographs the user took are where they were, to be saved once there is room.
    for (const uri of [front, back]) expect(existsSync(fileURLToPath(uri))).toBe(true);

    h.handle.setAvailableBytes(2 * CARD_ROOM_BYTES);
    await expect(h.store.addCard(session, front, back)).resolves.toBeGreaterThan(0);
  });
});

test("freeing a session's originals deletes only uploaded cards' uncropped photos", async () => {
  const session = await h.store.createLocalSession('Print Expo', 'P1');
  const add = async (name: string) =>
    h.store.addCard(
      session,
      await h.photo(`${name}-f.jpg`),
      await h.photo(`${name}-b.jpg`),
      await h.photo(`${name}-fo.jpg`),
      await h.photo(`${name}-bo.jpg`),
    );
  const synced = await add('synced');
  const pending = await add('pending');
  await h.store.markCardSynced(synced, {});
  const row = async (id: number) =>
    (await h.store.getCardsBySession(session)).find((card) => card.id === id)!;
  // The old addresses are read now because freeing overwrites them in the row, and the deleted
  // files could not be looked up afterwards.
  const before = await row(synced);

  // The 2 counts the synced card's front and back originals; the pending card's pair is left out.
  await expect(h.store.freeSyncedOriginals(session)).resolves.toBe(2);

  const after = await row(synced);
  // The original columns now point at the cropped images instead of becoming NULL, so two columns
  // share one file.
  expect(after.original_front_image).toBe(after.front_image);
  expect(after.original_back_image).toBe(after.back_image);
  for (const uri of [before.original_front_image, before.original_back_image]) {
    expect(existsSync(fileURLToPath(uri!))).toBe(false);
  }
  for (const uri of [after.front_image, after.back_image]) {
    expect(existsSync(fileURLToPath(uri!))).toBe(true);
  }
  const waiting = await row(pending);
  expect(existsSync(fileURLToPath(waiting.original_front_image!))).toBe(true);
  // Nothing is left to free a second time.
  await expect(h.store.freeSyncedOriginals(session)).resolves.toBe(0);
});
