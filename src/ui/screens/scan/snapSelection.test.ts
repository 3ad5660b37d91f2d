// The selection snapped to the card on generated desk photographs, read as the app reads them:
// through the node platform's image service.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CropRect } from '@/core/geometry';
import { intersectionOverUnion, rectToPixels } from '@/core/geometry';
import type { DeskPhotoOptions } from '@/core/geometry/__testkit__/deskPhotos';
import {
  DESK_PREVIEW,
  DESKS,
  deskGuide,
  makeDeskPhoto,
} from '@/core/geometry/__testkit__/deskPhotos';
import type { NodePlatformHandle } from '@/platform/node';
import { fileUri, installNodePlatform } from '@/platform/node';
import { decodeImage } from '@/platform/node/__testkit__/photoFixtures';
import { cutPhoto } from './cutPhoto';
import { snapSelectionToCard } from './snapSelection';

// A quarter of a phone's photograph each way keeps the drawing quick; the search reads a copy
// of at most 512 pixels either way.
const SIZE = { width: 756, height: 1008 };

/**
 * Both are set once in beforeAll and shared by the tests below: dir holds the photographs and the
 * platform's data, and handle gives the last tests the image service to spy on.
 */
let dir: string;
let handle: NodePlatformHandle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvix-snap-'));
  // The data directory lies inside dir, so the one recursive removal at the end takes it too.
  handle = installNodePlatform({ dataDir: join(dir, 'data'), serverOrigin: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  // The platform is closed before its data directory is deleted from under it.
  handle.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Draws a photograph and writes it as a JPEG, since the code under test takes a URI. The options
 * are spread after SIZE, so a size among them would win. Only seed and tilt name the file: seed 11
 * at tilt 0 gives desk-11-0.jpg, seed 21 without a tilt desk-21-x.jpg. Two photographs alike in
 * both would overwrite each other.
 */
async function photographed(options: DeskPhotoOptions) {
  const photo = await makeDeskPhoto({ size: SIZE, ...options });
  const path = join(dir, `desk-${options.seed}-${options.tilt ?? 'x'}.jpg`);
  await writeFile(path, photo.jpeg);
  return { photo, uri: fileUri(path) };
}

/**
 * The assertion only quiets the compiler: a name missing from DESKS comes back as undefined.
 */
const byName = (name: string) => DESKS.find((desk) => desk.name === name)!;

test.each([
  { desk: 'walnut', tilt: 0, seed: 11 },
  { desk: 'white laminate', tilt: -10, seed: 12 },
  { desk: 'black', tilt: 10, seed: 13 },
  { desk: 'green mat', tilt: 4, seed: 14 },
  // The extraction fixtures' seeds 11, 12 and 15 draw dark cards: light print on dark paper.
  { desk: 'pale grey', tilt: -6, seed: 15 },
])('a card on $desk tilted $tilt° is snapped to its box', async ({ desk, tilt, seed }) => {
  const { photo, uri } = await photographed({ seed, tilt, desk: byName(desk) });
  const snapped = await snapSelectionToCard(uri, photo.size, photo.guideSelection);
  expect(intersectionOverUnion(snapped, photo.truth)).toBeGreaterThanOrEqual(0.95);
  // The untouched guide must overlap the card by less than 0.8, so returning it unchanged could
  // not pass the 0.95 above.
  expect(intersectionOverUnion(photo.guideSelection, photo.truth)).toBeLessThan(0.8);
});

test.each([
  { case: 'an empty desk', options: { seed: 21, empty: true } },
  { case: 'a card overhanging the guide', options: { seed: 22, cardScale: 1.15, tilt: 0 } },
])('$case keeps the guide’s selection', async ({ options }) => {
  const { photo, uri } = await photographed(options);
  const snapped = await snapSelectionToCard(uri, photo.size, photo.guideSelection);
  // Identity, not equality: the fallback hands back the very object it was given.
  expect(snapped).toBe(photo.guideSelection);
});

test('a photograph whose pixels do not match its reported size, or that cannot be read, keeps the guide’s selection', async () => {
  const { photo, uri } = await photographed({ seed: 23, tilt: 0 });
  // Width and height swapped, 1008 by 756 for a file of 756 by 1008.
  const turned = { width: photo.size.height, height: photo.size.width };
  expect(await snapSelectionToCard(uri, turned, photo.guideSelection)).toBe(photo.guideSelection);

  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const missing = fileUri(join(dir, 'gone.jpg'));
  // The failed read is caught and warned about, so the promise still resolves with the guide's
  // selection.
  expect(await snapSelectionToCard(missing, photo.size, photo.guideSelection)).toBe(
    photo.guideSelection,
  );
  expect(warn.mock.calls[0][0]).toBe('Finding the card in the photograph failed:');
  warn.mockRestore();
});

describe('the automatic cut', () => {
  const guide = deskGuide();
  const context = {
    previewSize: DESK_PREVIEW,
    guide,
    facing: 'back',
    orientation: 'horizontal',
  } as const;

  /** The snapped selection cut straight from the file, as the crop editor would cut it. */
  async function cutFromFile(uri: string, size: typeof SIZE, selection: CropRect) {
    const crop = rectToPixels(selection, size);
    // The result is compared byte for byte with the automatic cut, so a different compression here
    // could fail the test with the right crop.
    const out = await handle.platform.images.manipulate(uri, { crop, compress: 0.93 });
    return decodeImage(fileURLToPath(out.uri));
  }

  test.each([
    { case: 'snapped, is cut from the guide’s decoded part', failDecode: false },
    {
      case: 'of the guide, is cut from the file when the part cannot be decoded',
      failDecode: true,
    },
  ])('the selection $case', async ({ failDecode }) => {
    const { photo, uri } = await photographed({ seed: 31, tilt: 3, desk: byName('oak') });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const decode = jest.spyOn(handle.platform.images, 'decodeRegion');
    // Only the first decode is rejected; a later call would reach the real method.
    if (failDecode) decode.mockRejectedValueOnce(new Error('out of memory'));

    const cut = await cutPhoto({ uri, ...photo.size }, context);

    // One decode serves both search and cut, and a failed one is not tried again. Counted before
    // the spy is restored, which can clear its calls.
    expect(decode).toHaveBeenCalledTimes(1);
    decode.mockRestore();
    warn.mockRestore();
    // Compared by value, because cutPhoto is given no selection and works out its own from the
    // context.
    if (failDecode) expect(cut.selection).toEqual(photo.guideSelection);
    else expect(intersectionOverUnion(cut.selection, photo.truth)).toBeGreaterThanOrEqual(0.95);
    const [got, expected] = await Promise.all([
      decodeImage(fileURLToPath(cut.croppedUri!)),
      cutFromFile(uri, photo.size, cut.selection),
    ]);
    // The sizes come first because equal bytes alone would not prove an equal shape.
    expect([got.width, got.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.compare(got.data, expected.data)).toBe(0);
  });
});
