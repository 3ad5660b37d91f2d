/*
 * Runs the sharp image manipulator on a generated photograph of four coloured quadrants and
 * decodes the files it writes, so that a wrong crop, turn or size shows as a wrong colour or
 * dimension. One photograph, cache folder and manipulator are made before the tests and shared by
 * them, so no test may change the photograph. The later tests hold a decoded region to the same
 * results as cutting the file directly, and the last ones cover the conversion of compression to
 * JPEG quality.
 */
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import type { ImageManipulation, ImageManipulator, RegionDecoder } from '..';
import { fileUri } from './files';
import { createSharpImages, jpegQuality } from './images';
import type { DecodedImage, Rgb } from './__testkit__/photoFixtures';
import { decodeImage, pixelAt, QUADRANTS, writeQuadrantPhoto } from './__testkit__/photoFixtures';

let dir: string;
let cache: string;
let images: ImageManipulator & RegionDecoder;
let photoUri: string;

/**
 * The colours meet at (120, 80); the crops and sample points below are worked out from that
 * middle.
 */
const PHOTO = { width: 240, height: 160 };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvix-images-'));
  cache = join(dir, 'cache');
  await mkdir(cache);
  images = createSharpImages(cache);
  // PNG keeps the quadrant colours exact, so JPEG noise enters only with the files the manipulator
  // writes.
  const path = join(dir, 'photo.png');
  await writeQuadrantPhoto(path, PHOTO.width, PHOTO.height);
  photoUri = fileUri(path);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Manipulates the shared photograph and decodes the result. The reported size is checked against
 * the decoded file here, so each test that goes through this helper covers it too.
 */
async function run(actions: ImageManipulation): Promise<DecodedImage & { uri: string }> {
  const result = await images.manipulate(photoUri, actions);
  const decoded = await decodeImage(fileURLToPath(result.uri));
  expect([result.width, result.height]).toEqual([decoded.width, decoded.height]);
  return { ...decoded, uri: result.uri };
}

/**
 * Allows 24 levels of JPEG noise per channel. Two different quadrants differ by at least 180 in
 * some channel, so a colour cannot pass for its neighbour.
 */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 24);
}

/** The colour sampled a little inside each corner: top left, top right, bottom left, bottom right. */
function corners(image: DecodedImage): Rgb[] {
  const m = 6;
  return [
    pixelAt(image, m, m),
    pixelAt(image, image.width - 1 - m, m),
    pixelAt(image, m, image.height - 1 - m),
    pixelAt(image, image.width - 1 - m, image.height - 1 - m),
  ];
}

const { topLeft: TL, topRight: TR, bottomLeft: BL, bottomRight: BR } = QUADRANTS;

describe('sharp image manipulator', () => {
  // A crop around the centre keeps all four quadrants; the turn is clockwise and comes after
  // the crop, so the crop's size swaps sides and its corners move round one place per turn.
  const crop = { originX: 20, originY: 10, width: 180, height: 120 };

  // Expected corners are listed top left, top right, bottom left, bottom right. At 90° the old
  // bottom left arrives at the top left and the old top left at the top right, hence BL, TL, BR,
  // TR.
  it.each<[0 | 90 | 180 | 270, [number, number], Rgb[]]>([
    [0, [180, 120], [TL, TR, BL, BR]],
    [90, [120, 180], [BL, TL, BR, TR]],
    [180, [180, 120], [BR, BL, TR, TL]],
    [270, [120, 180], [TR, BR, TL, BL]],
  ])('crops then turns %p° clockwise', async (rotate, size, expectedCorners) => {
    const out = await run({ crop, rotate, compress: 0.93 });
    expect([out.width, out.height]).toEqual(size);
    const got = corners(out);
    // The index travels with the verdict, so a failure tells which corner is wrong.
    got.forEach((colour, i) => expect([i, near(colour, expectedCorners[i])]).toEqual([i, true]));
  });

  it('cuts from the asked origin', async () => {
    // The crop starts 8 pixels left of the middle and 8 above it.
    const out = await run({
      crop: { originX: 112, originY: 72, width: 128, height: 88 },
      compress: 1,
    });
    expect([out.width, out.height]).toEqual([128, 88]);
    // In the cut image the colours meet at (8, 8). Samples at 3 and 12 lie close on either side,
    // so an origin wrong by five pixels in either direction would put one of them in the wrong
    // quadrant.
    expect(near(pixelAt(out, 3, 3), TL)).toBe(true);
    expect(near(pixelAt(out, 12, 3), TR)).toBe(true);
    expect(near(pixelAt(out, 3, 12), BL)).toBe(true);
    expect(near(pixelAt(out, 12, 12), BR)).toBe(true);
  });

  it('gives back the original pixels after four quarter turns', async () => {
    // The baseline is the already cropped and encoded file, not the photograph, so the differences
    // measured below come from the four turns alone.
    const start = await run({ crop, compress: 1 });
    let uri = start.uri;
    for (let i = 0; i < 4; i++) {
      uri = (await images.manipulate(uri, { rotate: 90, compress: 1 })).uri;
    }
    const back = await decodeImage(fileURLToPath(uri));
    expect([back.width, back.height]).toEqual([start.width, start.height]);
    // Four JPEG generations at full quality: noise only along the colour edges, where the
    // colour planes are subsampled. A wrong turn would differ by about 100 on average.
    const edgeX = PHOTO.width / 2 - crop.originX;
    const edgeY = PHOTO.height / 2 - crop.originY;
    let total = 0;
    let worstAwayFromEdges = 0;
    for (let y = 0; y < back.height; y++) {
      for (let x = 0; x < back.width; x++) {
        const a = pixelAt(back, x, y);
        const b = pixelAt(start, x, y);
        // The worst of the three channels counts, so an error in one colour is not averaged away
        // by the other two.
        const d = Math.max(...a.map((v, i) => Math.abs(v - b[i])));
        total += d;
        if (Math.abs(x - edgeX) > 4 && Math.abs(y - edgeY) > 4) {
          worstAwayFromEdges = Math.max(worstAwayFromEdges, d);
        }
      }
    }
    expect(total / (back.width * back.height)).toBeLessThan(3);
    expect(worstAwayFromEdges).toBeLessThanOrEqual(8);
  });

  it('writes JPEG files in the cache folder, smaller at stronger compression, leaving the photograph', async () => {
    // The modification time is compared at the end to show that the source was not written to.
    const before = await stat(fileURLToPath(photoUri));
    const fine = await images.manipulate(photoUri, { compress: 0.93 });
    const coarse = await images.manipulate(photoUri, { compress: 0.2 });
    // Two results from the same photograph need separate names, or the second would overwrite the
    // first.
    expect(fine.uri).not.toBe(coarse.uri);
    for (const r of [fine, coarse]) {
      expect(fileURLToPath(r.uri).startsWith(cache)).toBe(true);
      expect((await sharp(fileURLToPath(r.uri)).metadata()).format).toBe('jpeg');
    }
    const [fineSize, coarseSize] = await Promise.all(
      [fine, coarse].map(async (r) => (await stat(fileURLToPath(r.uri))).size),
    );
    expect(coarseSize).toBeLessThan(fineSize);
    expect((await stat(fileURLToPath(photoUri))).mtimeMs).toBe(before.mtimeMs);
  });

  // The first two crops overshoot by a single pixel: 100 + 141 = 241 against a width of 240, and
  // 100 + 61 = 161 against a height of 160.
  it.each([
    ['past the right edge', { originX: 100, originY: 0, width: 141, height: 50 }],
    ['past the bottom edge', { originX: 0, originY: 100, width: 50, height: 61 }],
    ['a negative origin', { originX: -1, originY: 0, width: 50, height: 50 }],
    ['an empty crop', { originX: 0, originY: 0, width: 0, height: 50 }],
    ['fractional pixels', { originX: 0.5, originY: 0, width: 50, height: 50 }],
  ])('refuses a crop with %s and writes nothing', async (_name, bad) => {
    // Comparing the folder's listing before and after also catches a partial file left behind by a
    // refused crop.
    const filesBefore = await readdir(cache);
    await expect(images.manipulate(photoUri, { crop: bad, compress: 0.93 })).rejects.toThrow(
      'Crop rectangle lies outside the image',
    );
    expect(await readdir(cache)).toEqual(filesBefore);
  });

  it('reads the size of a photograph', async () => {
    expect(await images.getSize(photoUri)).toEqual(PHOTO);
  });
});

describe('a decoded region of the photograph', () => {
  // Covers x 20 to 220 and y 10 to 150, which is centred on the photograph's middle.
  const part = { originX: 20, originY: 10, width: 200, height: 140 };

  it.each<[string, ImageManipulation]>([
    ['a crop', { crop: { originX: 10, originY: 5, width: 150, height: 100 }, compress: 0.93 }],
    [
      'a crop turned',
      { crop: { originX: 0, originY: 0, width: 90, height: 140 }, rotate: 90, compress: 0.93 },
    ],
    ['the whole part', { compress: 0.8 }],
  ])('cuts %s exactly as the file itself is cut', async (_name, actions) => {
    const region = await images.decodeRegion(photoUri, part);
    expect([region.width, region.height]).toEqual([part.width, part.height]);
    const fromRegion = await region.save(actions);
    region.release();
    // A region's crop counts from the region's corner, so the same cut in the file needs the
    // part's origin added: (10, 5) becomes (30, 15). Without a crop the region saves the whole
    // part.
    const inFile = actions.crop ?? {
      originX: 0,
      originY: 0,
      width: part.width,
      height: part.height,
    };
    const fromFile = await images.manipulate(photoUri, {
      ...actions,
      crop: {
        ...inFile,
        originX: inFile.originX + part.originX,
        originY: inFile.originY + part.originY,
      },
    });
    const [a, b] = await Promise.all(
      [fromRegion, fromFile].map((r) => decodeImage(fileURLToPath(r.uri))),
    );
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    // Byte equality, with no tolerance: both ways must encode the same pixels with the same
    // settings.
    expect(Buffer.compare(Buffer.from(a.data), Buffer.from(b.data))).toBe(0);
  });

  it('reads a small copy of the part alone', async () => {
    // The part sits over the middle: its small copy keeps the four quadrants, in proportion.
    const region = await images.decodeRegion(photoUri, part);
    // The limit applies to the longer side: 200 shrinks to 50, a quarter, and 140 follows to 35.
    const copy = await region.readPixels(50);
    region.release();
    expect([copy.width, copy.height]).toEqual([50, 35]);
    const at = (x: number, y: number): Rgb => {
      // These pixels take four bytes each, so pixelAt, which steps by three, cannot read them.
      const i = (y * copy.width + x) * 4;
      return [copy.data[i], copy.data[i + 1], copy.data[i + 2]];
    };
    // The photograph's middle (120, 80) lies at (25, 17.5) of the copy.
    expect(
      [at(3, 3), at(46, 3), at(3, 31), at(46, 31)].map((c, i) => near(c, [TL, TR, BL, BR][i])),
    ).toEqual([true, true, true, true]);
  });

  it('refuses a part outside the photograph, a crop outside the part and a save after release', async () => {
    await expect(
      images.decodeRegion(photoUri, { ...part, originX: 100, width: 141 }),
    ).rejects.toThrow('Crop rectangle lies outside the image');
    // The crop below ends at 100 + 101 = 201, one pixel past the part's width of 200. It would
    // still fit in the photograph, so this shows that the part's own bounds are what count.
    const region = await images.decodeRegion(photoUri, part);
    await expect(
      region.save({ crop: { originX: 100, originY: 0, width: 101, height: 10 }, compress: 0.9 }),
    ).rejects.toThrow('Crop rectangle lies outside the image');
    region.release();
    await expect(region.save({ compress: 0.9 })).rejects.toThrow('released');
    await expect(region.readPixels(50)).rejects.toThrow('released');
  });
});

describe('jpegQuality', () => {
  // Compression is scaled to a percentage, rounded and held between 1 and 100: 0.955 gives 96, 0
  // is raised to 1 and 1.5 is lowered to 100.
  it.each([
    [0.93, 93],
    [1, 100],
    [0, 1],
    [1.5, 100],
    [0.955, 96],
  ])('%p → %p', (compress, quality) => {
    expect(jpegQuality(compress)).toBe(quality);
  });

  // NaN passes through rounding and Math.min or Math.max unchanged, so limiting the range alone
  // would not stop it.
  it('refuses a compression that is not a number', () => {
    expect(() => jpegQuality(Number.NaN)).toThrow('Invalid JPEG compression: NaN');
  });
});
