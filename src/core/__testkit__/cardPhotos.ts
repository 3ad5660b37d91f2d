// Test-only: photographs of a visiting card made with sharp, the one writer of card pictures
// for the app's tests. A photograph as the camera takes it, in the shapes the scan screen must
// tell apart (upright with the card in the guide, sideways), each with its own ink colour so
// that a test can see which photograph ended up in which file; and the card alone, as the crop
// leaves it and a phone uploads it.
import { join } from 'node:path';
import sharp from 'sharp';

export interface FixturePhoto {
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

export async function writeCardPhoto(
  dir: string,
  name: string,
  ink: string,
  shape: keyof typeof SHAPES = 'upright',
): Promise<FixturePhoto> {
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
