// The card photographs tests and benchmarks send or store, drawn for the run: the server's
// tests, the benchmarks, the browser scenarios and the reliability runs all take theirs from
// here. Node only (sharp); nothing the app or the server runs imports it.
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

const plain = new Map<'jpeg' | 'png', Promise<Buffer>>();

/** A tiny blank card (64 × 40) as JPEG or PNG: enough for an upload to be decoded and kept. */
export function plainCardImage(format: 'jpeg' | 'png'): Promise<Buffer> {
  let image = plain.get(format);
  if (!image) {
    const card = sharp({
      create: {
        width: 64,
        height: 40,
        channels: 3,
        background: format === 'jpeg' ? '#f4f1e8' : '#ffffff',
      },
    });
    image = (format === 'jpeg' ? card.jpeg({ quality: 80 }) : card.png()).toBuffer();
    plain.set(format, image);
  }
  return image;
}

/**
 * A pale card the size a phone's crop produces (1000 × 600, a few hundred KB), so uploads and
 * copies move realistic amounts of data; the noise, varied by `seed`, keeps it from
 * compressing to nothing.
 */
export function noisyCardPhoto(seed: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 1000,
      height: 600,
      channels: 3,
      // Required by the typings; the noise replaces it.
      background: { r: 245, g: 242, b: 235 },
      noise: { type: 'gaussian', mean: 200 + (seed % 20), sigma: 18 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

export type WrittenPhoto = { path: string; uri: string; bytes: number };

/** Writes `noisyCardPhoto(seed)` to `{dir}/{name}.jpg`; answers where (also as a file URI) and its size. */
export async function writeCardPhoto(
  dir: string,
  name: string,
  seed: number,
): Promise<WrittenPhoto> {
  const path = join(dir, `${name}.jpg`);
  await writeFile(path, await noisyCardPhoto(seed));
  return { path, uri: pathToFileURL(path).href, bytes: (await stat(path)).size };
}

/** What the desk photograph's card says, as a reader of it should find. */
export const CARD_TEXT = {
  name: 'Asha Verma',
  designation: 'Purchase Manager',
  company: 'Lotus Polymers Pvt Ltd',
  mobile: '+91 98200 12345',
  email: 'asha.verma@lotuspolymers.test',
};

const DESK_WIDTH = 1280;
const DESK_HEIGHT = 720;

function deskCardSvg(): string {
  const c = CARD_TEXT;
  // A slightly warm desk, the card centred and a little lighter than white paper under a lamp.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${DESK_WIDTH}" height="${DESK_HEIGHT}">
  <rect width="100%" height="100%" fill="#5b4636"/>
  <rect x="300" y="170" width="680" height="380" rx="14" fill="#f7f5ef"/>
  <rect x="300" y="170" width="24" height="380" fill="#1f6feb"/>
  <g font-family="DejaVu Sans, sans-serif" fill="#1b1b1b">
    <text x="370" y="260" font-size="46" font-weight="bold">${c.name}</text>
    <text x="370" y="305" font-size="28">${c.designation}</text>
    <text x="370" y="365" font-size="32" font-weight="bold">${c.company}</text>
    <text x="370" y="440" font-size="28">Mobile: ${c.mobile}</text>
    <text x="370" y="485" font-size="28">${c.email}</text>
  </g>
</svg>`;
}

/** A visiting card on a desk (1280 × 720) that says `CARD_TEXT`, as a camera would see it. */
export function deskCardPhoto(): Promise<Buffer> {
  return sharp(Buffer.from(deskCardSvg())).jpeg({ quality: 90 }).toBuffer();
}
