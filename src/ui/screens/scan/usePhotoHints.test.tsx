/*
 * Drives the real scan screen with prepared photographs and checks which quality hint the review
 * shows, when it appears, and what leaves it out. One server and one set of photographs serve the
 * whole run, while each test launches its own app on its own data directory. A test opens the
 * screen first, then wraps the platform's pixel reads, then shoots, because the wrapper belongs to
 * the running app and must be in place before a cut is measured. Holding or releasing those reads
 * lets a test look at the review before, during and after a measurement.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StyleSheet } from 'react-native';
import sharp from 'sharp';

import type { PixelImage } from '@/platform';
import type { AppRun, ReferenceServer } from '@/ui/__testkit__/renderApp';
import {
  captureWarnings,
  launchScreen,
  makeDataDir,
  startReferenceServer,
} from '@/ui/__testkit__/renderApp';
import { CROP_EDITOR_IDS, SCAN_IDS } from '@/ui/testIDs';
import type { ScanPhoto } from '../../../../testkit/cardPhotos';
import { writeScanPhoto } from '../../../../testkit/cardPhotos';

/**
 * Spelled out here in full, so a change of wording on the screen fails these tests.
 */
const TEXT = {
  blurred: '⚠ Looks blurred — retake for a better extraction',
  dark: '⚠ Too dark — try the torch',
  glare: '⚠ Glare on the card — tilt it away from the light',
};

let server: ReferenceServer;
let photosDir: string;
let run: AppRun;
let dataDir: string;
/**
 * Empty until beforeAll has run. A test.each table is built earlier than that, so it can carry the
 * keys of this record but not the photographs.
 */
const photos: Record<'sharp' | 'blurred' | 'dark' | 'glare', ScanPhoto> = {} as never;

/** Desk photographs with the card where the guide cuts it: as taken, out of focus, dim, lit. */
beforeAll(async () => {
  server = await startReferenceServer();
  photosDir = mkdtempSync(join(tmpdir(), 'quorvix-hint-photos-'));
  photos.sharp = await writeScanPhoto(photosDir, 'sharp', '#1f6feb');
  const variant = async (name: string, edit: (image: sharp.Sharp) => sharp.Sharp) => {
    const path = join(photosDir, `${name}.jpg`);
    await edit(sharp(photos.sharp.path)).jpeg({ quality: 92 }).toFile(path);
    // Blurring, scaling the brightness and compositing keep the pixel size, so all the other
    // fields of the sharp photograph still hold for the variant.
    return { ...photos.sharp, path };
  };
  photos.blurred = await variant('blurred', (image) => image.blur(8));
  // Each channel is multiplied by 0.2 with nothing added: a value of 200 becomes 40.
  photos.dark = await variant('dark', (image) => image.linear(0.2, 0));
  // A lamp's reflection: a burnt-out disc on the card, with a soft rim.
  const reflection = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960">
      <defs><radialGradient id="g"><stop offset="0.6" stop-color="#fff" stop-opacity="1"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
      <circle cx="420" cy="430" r="90" fill="url(#g)"/></svg>`,
  );
  // With no position given, sharp centres the overlay. The disc's middle then lies 60 px right of
  // and 50 px above the photograph's centre; it is opaque out to 54 px (0.6 of 90) and fades to
  // nothing at 90.
  photos.glare = await variant('glare', (image) => image.composite([{ input: reflection }]));
});
afterAll(async () => {
  await server.close();
  rmSync(photosDir, { recursive: true, force: true });
});
afterEach(async () => {
  // The app stops before its data directory is deleted, so it isn't still running on files that
  // vanish.
  await run?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

async function openScan(): Promise<void> {
  dataDir = makeDataDir();
  run = await launchScreen(
    { dataDir, serverOrigin: server.url },
    'Scan',
    { path: '@/ui/screens/scan', exportName: 'ScanScreen' },
    { params: { sessionId: null, sessionName: 'IMTEX 2026' }, otherRoutes: ['Session'] },
  );
  await run.screen.findByTestId(SCAN_IDS.camera);
}

const byId = (id: string) => run.screen.getByTestId(id);

/**
 * Null means the slot is not rendered at all; a slot without text would give an empty list. Tests
 * that expect no hint therefore also prove that no empty slot is left behind.
 */
function hintText(side: 'front' | 'back'): string[] | null {
  const slot = run.screen.queryByTestId(SCAN_IDS.hint(side));
  if (!slot) return null;
  return run.rtl
    .within(slot)
    .queryAllByText(/./)
    .map((n) => n.props.children);
}

/**
 * Returns once the camera has been asked for a picture, not once the cut is ready; callers wait
 * for the next step themselves. The photograph is queued before the press so that the camera has
 * it to deliver.
 */
async function shoot(photo: ScanPhoto): Promise<void> {
  run.handle.camera.queuePhotos(photo.path);
  await run.rtl.waitFor(() =>
    expect(byId(SCAN_IDS.shutter).props.accessibilityState).toMatchObject({ disabled: false }),
  );
  // Counted relative to the earlier requests, so the same helper works for a first shot, a second
  // side and a retake.
  const before = run.handle.camera.requests.length;
  run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  await run.rtl.waitFor(() => expect(run.handle.camera.requests.length).toBe(before + 1));
}

/** Takes a front and skips the back, landing in the review of the front alone. */
async function reviewFront(photo: ScanPhoto): Promise<void> {
  await shoot(photo);
  await run.screen.findByTestId(SCAN_IDS.stepBack);
  await run.rtl.waitFor(() => expect(run.screen.queryByText('Tap ✕ to skip back')).toBeTruthy());
  run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
  await run.screen.findByTestId(SCAN_IDS.reviewImage('front'));
}

interface PixelRead {
  uri: string;
  release(): void;
  /** Settles once the real read has answered. */
  done: Promise<PixelImage>;
}

/**
 * Records every pixel read of a cut by the platform's image service; with `held`, each waits for
 * its `release` before the real read runs. The camera's own photographs (read once after each
 * shot to find the card in them) pass straight through.
 */
function watchPixelReads(held: boolean): PixelRead[] {
  const images = run.handle.platform.images;
  // Taken before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const real = images.readPixels.bind(images);
  const reads: PixelRead[] = [];
  jest.spyOn(images, 'readPixels').mockImplementation((uri, maxSide) => {
    // Only the last path segment counts: "/a/photo_12.jpg" passes through, "/photo_12/cut.jpg" is
    // recorded.
    if (/\/photo_[^/]*$/.test(uri)) return real(uri, maxSide);
    let release = () => {};
    // The promise runs its executor at once, so `release` is already the real resolver when the
    // read is recorded below. When reads are not held it stays a harmless no-op.
    const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    const done = gate.then(() => real(uri, maxSide));
    reads.push({ uri, release, done });
    return done;
  });
  return reads;
}

/**
 * Waits for every read so far to answer or fail (a retaken side's files are deleted at once, so
 * a late read of them fails) and the screen to take the answers in.
 */
async function settled(reads: PixelRead[]): Promise<void> {
  // Held reads must be released first, or this never ends. Only reads already in the list are
  // waited for; the short pause afterwards lets the hook's own handlers run and the screen render
  // inside act.
  await run.rtl.act(async () => {
    await Promise.allSettled(reads.map((read) => read.done));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** The text colour a node is drawn in. */
function colourOf(node: { props: { style?: unknown } }): unknown {
  const flat = StyleSheet.flatten(node.props.style as object) as { color?: unknown };
  return flat.color;
}

const reviewUri = (side: 'front' | 'back') =>
  byId(SCAN_IDS.reviewImage(side)).props.source.uri as string;

test('the review shows at once; the hint appears under the dim side when measured, never blocks the save and leaves the images as they were', async () => {
  await openScan();
  const reads = watchPixelReads(true);
  await shoot(photos.dark);
  await shoot(photos.sharp);
  await run.screen.findByTestId(SCAN_IDS.reviewImage('back'));

  // Both sides are under measure; the review is already there, its save open.
  await run.rtl.waitFor(() => expect(reads).toHaveLength(2));
  expect([hintText('front'), hintText('back')]).toEqual([null, null]);
  expect(byId(SCAN_IDS.save).props.accessibilityState).toMatchObject({ disabled: false });
  const files = (['front', 'back'] as const).map((side) => fileURLToPath(reviewUri(side)));
  expect(reads.map((read) => fileURLToPath(read.uri))).toEqual(files);
  // Read while both measurements are still held, so the later comparison spans the whole
  // measuring.
  const bytesBefore = files.map((file) => readFileSync(file));

  for (const read of reads) read.release();
  await settled(reads);
  await run.rtl.waitFor(() => expect(hintText('front')).toEqual([TEXT.dark]));
  expect(hintText('back')).toBeNull();
  expect(colourOf(run.screen.getByText(TEXT.dark))).toBe('#F59E0B');
  files.forEach((file, i) => expect(readFileSync(file).equals(bytesBefore[i])).toBe(true));

  run.rtl.fireEvent.press(byId(SCAN_IDS.save));
  await run.screen.findByTestId(SCAN_IDS.camera);
  expect(run.screen.queryByText('Review Card #1')).toBeNull();
});

test.each([
  { photo: 'blurred', hint: TEXT.blurred },
  { photo: 'glare', hint: TEXT.glare },
  { photo: 'sharp', hint: null },
] as const)('a $photo front gets $hint', async ({ photo, hint }) => {
  await openScan();
  const reads = watchPixelReads(false);
  await reviewFront(photos[photo]);
  await settled(reads);
  if (hint) {
    await run.rtl.waitFor(() => expect(hintText('front')).toEqual([hint]));
  } else {
    // A missing hint proves something only if the cut was measured. One read is expected, as the
    // skipped back has no cut.
    expect(reads).toHaveLength(1);
    expect(hintText('front')).toBeNull();
  }
});

test('a pixel read that fails leaves the review without a hint and says why in a warning', async () => {
  const warnings = captureWarnings();
  await openScan();
  // Every read fails here, the one that looks for the card in the photograph included, and the
  // review must still be reached. The dark photograph would earn a hint if it could be read.
  jest
    .spyOn(run.handle.platform.images, 'readPixels')
    .mockRejectedValue(new Error('Input file is missing'));
  await reviewFront(photos.dark);
  await run.rtl.waitFor(() =>
    expect(warnings).toHaveBeenCalledWith('Photo quality check failed:', 'Input file is missing'),
  );
  expect(hintText('front')).toBeNull();
  expect(byId(SCAN_IDS.save).props.accessibilityState).toMatchObject({ disabled: false });
});

test('a hint for a side retaken meanwhile is dropped', async () => {
  // The retaken cut is deleted before its held read runs: that read fails and says so.
  captureWarnings();
  await openScan();
  const reads = watchPixelReads(true);
  await reviewFront(photos.glare);
  await run.rtl.waitFor(() => expect(reads).toHaveLength(1));

  run.rtl.fireEvent.press(byId(SCAN_IDS.retake('front')));
  await run.screen.findByTestId(SCAN_IDS.camera);
  await reviewFront(photos.sharp);
  await run.rtl.waitFor(() => expect(reads).toHaveLength(2));

  // The glare answer arrives first, for a photograph no longer shown.
  reads[0].release();
  // Only the first read is passed: the second is still held, and waiting for it would hang the
  // test.
  await settled([reads[0]]);
  expect(hintText('front')).toBeNull();
  reads[1].release();
  await settled(reads);
  expect(hintText('front')).toBeNull();
});

test('"Adjust Crop" measures the new cut again; a turn keeps the hint without measuring', async () => {
  await openScan();
  const reads = watchPixelReads(false);
  await reviewFront(photos.glare);
  await settled(reads);
  await run.rtl.waitFor(() => expect(hintText('front')).toEqual([TEXT.glare]));

  // A turn writes a new cut under another address, so the changed address shows that the turn is
  // done. The hook sees the same photograph at another rotation and carries the hint over, leaving
  // the count of reads at one.
  const before = reviewUri('front');
  run.rtl.fireEvent.press(byId(SCAN_IDS.rotate('front')));
  await run.rtl.waitFor(() => expect(reviewUri('front')).not.toBe(before));
  await settled(reads);
  expect(reads).toHaveLength(1);
  expect(hintText('front')).toEqual([TEXT.glare]);

  run.rtl.fireEvent.press(byId(SCAN_IDS.adjustCrop('front')));
  await run.screen.findByTestId(CROP_EDITOR_IDS.root);
  // Applied without moving the selection: the new cut's address at an unchanged rotation is enough
  // to have it measured again.
  run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.apply));
  await run.screen.findByTestId(SCAN_IDS.review);
  await run.rtl.waitFor(() => expect(reads).toHaveLength(2));
  expect(reads[1].uri).toBe(reviewUri('front'));
  await settled(reads);
  // The hint is cleared while the new cut is measured, so its return comes from the second read
  // and not from the first.
  await run.rtl.waitFor(() => expect(hintText('front')).toEqual([TEXT.glare]));
});
