/*
 * Runs the capture drafts against files and a database in a temporary data folder, checking both
 * what the store answers and which files are left on disk. Every test gets a new harness in `h`,
 * and the clean-up disposes whichever harness `h` holds at the end. A test that reopens the store
 * must therefore put the new harness back into `h`.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { StoreHarness } from './__testkit__/store';
import { freshStore, loadStore } from './__testkit__/store';

let h: StoreHarness;

beforeEach(async () => {
  h = await freshStore();
});
afterEach(() => h.dispose());

const exists = (uri: string) => existsSync(fileURLToPath(uri));

test('a kept file leaves the cache; the draft survives a restart and a replaced file is deleted', async () => {
  const photo = await h.photo('camera.jpg');
  const kept = await h.store.keepDraftFile(photo);
  expect(exists(photo)).toBe(false);
  expect(kept.startsWith(`${h.handle.platform.files.documentDirectory}drafts/`)).toBe(true);
  // The URI already starts with the drafts folder, so it comes back unchanged and no second copy
  // is made.
  expect(await h.store.keepDraftFile(kept)).toBe(kept);

  const crop = await h.store.keepDraftFile(await h.photo('crop.jpg'));
  await h.store.saveCaptureDraft('local:3', { state: { step: 'review' }, files: [kept, crop] });

  // Only the handle is closed, since `dispose` would remove the folder the next harness has to
  // read.
  h.handle.close();
  h = await loadStore(h.dataDir);
  expect(await h.store.loadCaptureDraft('local:3')).toEqual({
    state: { step: 'review' },
    files: [kept, crop],
  });

  const newCrop = await h.store.keepDraftFile(await h.photo('crop2.jpg'));
  await h.store.saveCaptureDraft('local:3', { state: { step: 'back' }, files: [kept, newCrop] });
  // The earlier draft named `kept` and `crop`, the new one `kept` and `newCrop`, so only `crop` is
  // deleted.
  expect([exists(kept), exists(crop), exists(newCrop)]).toEqual([true, false, true]);
});

test('a draft whose photograph has gone is dropped with the files it still has', async () => {
  const photo = await h.store.keepDraftFile(await h.photo('a.jpg'));
  const crop = await h.store.keepDraftFile(await h.photo('b.jpg'));
  await h.store.saveCaptureDraft('server:EXS-1', { state: {}, files: [photo, crop] });
  // The file goes without the store being told. Loading finds it missing and discards the whole
  // draft, the row and the remaining crop.
  await h.handle.platform.files.deletePath(photo);
  expect(await h.store.loadCaptureDraft('server:EXS-1')).toBeNull();
  expect(exists(crop)).toBe(false);
  expect(await (await h.db()).getAll('SELECT * FROM capture_drafts')).toEqual([]);
});

test('a draft moves to its session’s new key, and signing out empties drafts too', async () => {
  const photo = await h.store.keepDraftFile(await h.photo('a.jpg'));
  await h.store.saveCaptureDraft('server:EXS-2', { state: { n: 1 }, files: [photo] });
  await h.store.moveCaptureDraft('server:EXS-2', 'local:1');
  expect(await h.store.loadCaptureDraft('server:EXS-2')).toBeNull();
  expect(await h.store.loadCaptureDraft('local:1')).toMatchObject({ state: { n: 1 } });

  await h.store.clearAllLocalData();
  expect(await h.store.loadCaptureDraft('local:1')).toBeNull();
  expect(exists(photo)).toBe(false);
});
