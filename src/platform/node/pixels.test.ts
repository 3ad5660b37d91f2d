/*
 * Runs the sharp pixel reader against real image files and checks the size, channel layout and
 * pixel values it returns. Each run makes one temporary folder before the tests, the tests write
 * their images there, and the folder is removed at the end. Most checks rest on a black and white
 * picture: where each half lands shows whether scaling or turning kept the layout.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { fileUri } from './files';
import { sharpPixels } from './pixels';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvix-pixels-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A JPEG whose left half is black and right half white, so scaling keeps a known layout. */
async function halfAndHalf(name: string, width: number, height: number): Promise<string> {
  // For an odd width the spare column goes to the white half: width 5 gives half 2, so white
  // covers the 3 columns from x = 2.
  const half = Math.floor(width / 2);
  const path = join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: '#000000' } })
    .composite([
      {
        input: { create: { width: width - half, height, channels: 3, background: '#ffffff' } },
        left: half,
        top: 0,
      },
    ])
    .jpeg({ quality: 95 })
    .toFile(path);
  return path;
}

function pixelAt(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  // Four bytes per pixel, so in an image 512 wide the pixel (2, 2) starts at byte (2 * 512 + 2) *
  // 4 = 4104.
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(i, i + 4));
}

describe('node pixel read', () => {
  // The longer side shrinks to maxSide and the other follows, rounded: 700 * 512 / 1200 = 298.67
  // gives 299, and 600 * 512 / 1000 = 307.2 gives 307.
  test.each([
    { name: 'landscape scaled down', size: [1200, 700], maxSide: 512, expected: [512, 299] },
    { name: 'portrait scaled down', size: [600, 1000], maxSide: 512, expected: [307, 512] },
    { name: 'small image not enlarged', size: [300, 180], maxSide: 512, expected: [300, 180] },
  ])('$name', async ({ size: [width, height], maxSide, expected }) => {
    const path = await halfAndHalf(`${width}x${height}.jpg`, width, height);
    const image = await sharpPixels.readPixels(fileUri(path), maxSide);
    expect([image.width, image.height]).toEqual(expected);
    expect(image.data.length).toBe(image.width * image.height * 4);
    // RGBA, opaque, and the halves where they were.
    const [left, right] = [pixelAt(image, 2, 2), pixelAt(image, image.width - 3, 2)];
    expect(left[3]).toBe(255);
    // JPEG is lossy, so the halves are held to limits near black and white instead of exact
    // values.
    expect(Math.max(...left.slice(0, 3))).toBeLessThan(20);
    expect(Math.min(...right.slice(0, 3))).toBeGreaterThan(235);
  });

  test('a grey PNG with transparency still comes out as four opaque channels', async () => {
    const path = join(dir, 'grey.png');
    await sharp({
      create: {
        width: 40,
        height: 20,
        channels: 4,
        background: { r: 90, g: 90, b: 90, alpha: 0.5 },
      },
    })
      .greyscale()
      .png()
      .toFile(path);
    const image = await sharpPixels.readPixels(fileUri(path), 512);
    expect(image.data.length).toBe(40 * 20 * 4);
    // The grey stays exactly 90 because alpha is dropped, not blended with a background, and then
    // added back as 255. PNG is lossless, so an exact match is possible here.
    expect(pixelAt(image, 5, 5)).toEqual([90, 90, 90, 255]);
  });

  test('an EXIF orientation is applied, as the photo is shown', async () => {
    const upright = await halfAndHalf('upright.jpg', 800, 400);
    const path = join(dir, 'turned.jpg');
    // Orientation 6: the stored pixels are shown turned 90° clockwise.
    await sharp(upright).withMetadata({ orientation: 6 }).toFile(path);
    const image = await sharpPixels.readPixels(fileUri(path), 512);
    // Turned, the picture is 400 by 800, and fitting it into 512 halves both sides. Had the tag
    // been ignored, the result would be 512 by 256.
    expect([image.width, image.height]).toEqual([256, 512]);
    // The black half, on the left when stored, is on top once turned.
    expect(Math.max(...pixelAt(image, 128, 5).slice(0, 3))).toBeLessThan(20);
    expect(Math.min(...pixelAt(image, 128, 506).slice(0, 3))).toBeGreaterThan(235);
  });

  // The size is checked before the file is opened, so the maxSide 0 case fails the same way
  // whether or not upright.jpg exists.
  test.each([
    { name: 'a missing file', file: 'missing.jpg', maxSide: 512, error: /missing/ },
    { name: 'a size below one pixel', file: 'upright.jpg', maxSide: 0, error: /Invalid pixel/ },
  ])('$name is refused', async ({ file, maxSide, error }) => {
    await expect(sharpPixels.readPixels(fileUri(join(dir, file)), maxSide)).rejects.toThrow(error);
  });
});
