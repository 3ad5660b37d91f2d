// The card photographs tests and benchmarks send or store, drawn for the run: the server's
// and the app's tests, the benchmarks, the browser scenarios and the reliability runs all take
// theirs from here. Node only (sharp); nothing the app or the server runs imports it.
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

// ---------------------------------------------------------------- the scan screen's photographs

// A photograph as the camera takes it, in the shapes the scan screen must tell apart (upright
// with the card in the guide, sideways), each with its own ink colour so that a test can see
// which photograph ended up in which file; and the card alone, as the crop leaves it.

export interface ScanPhoto {
  path: string;
  width: number;
  height: number;
}

const PAPER = '#f6f3ec';

/** `lineAt`: where the name line runs, as a share of the card's height. */
function cardSvg(width: number, height: number, ink: string, lineAt = 0.3): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="${width}" height="${height}" rx="12" fill="${PAPER}"/>
      <rect width="18" height="${height}" fill="${ink}"/>
      <rect x="48" y="${height * lineAt}" width="${width * 0.6}" height="22" fill="${ink}"/>
      <rect x="48" y="${height * 0.55}" width="${width * 0.4}" height="14" fill="#333"/>
    </svg>`,
  );
}

// Upright: the card where the guide of a 360 × 640 preview falls on a 720 × 960 photograph
// (about 8 % to 92 % across, 28 % to 60 % down). Sideways: the phone held in landscape.
const SHAPES = {
  upright: { width: 720, height: 960, card: { width: 600, height: 300, left: 60, top: 290 } },
  sideways: { width: 960, height: 720, card: { width: 640, height: 360, left: 160, top: 180 } },
} as const;

export async function writeScanPhoto(
  dir: string,
  name: string,
  ink: string,
  shape: keyof typeof SHAPES = 'upright',
): Promise<ScanPhoto> {
  const { width, height, card } = SHAPES[shape];
  const path = join(dir, `${name}.jpg`);
  await sharp({ create: { width, height, channels: 3, background: '#5b4636' } })
    .composite([{ input: cardSvg(card.width, card.height, ink), left: card.left, top: card.top }])
    .jpeg({ quality: 92 })
    .toFile(path);
  return { path, width, height };
}

/**
 * The card alone as the crop leaves it (320 × 190), its ink and name line set by `index` so
 * that cards of different numbers differ; answers the file's path.
 */
export async function writeCroppedCard(dir: string, name: string, index: number): Promise<string> {
  const path = join(dir, `${name}.jpg`);
  const shade = 40 + ((index * 37) % 160);
  const ink = `rgb(${shade},30,60)`;
  await sharp(cardSvg(320, 190, ink, 0.15 + (index % 5) * 0.1))
    .flatten({ background: PAPER })
    .jpeg({ quality: 80 })
    .toFile(path);
  return path;
}
