// Test-only: photographs of a visiting card made with sharp, in the shapes the scan screen must
// tell apart (upright with the card in the guide, sideways), each with its own colours so that
// a test can see which photograph ended up in which file.
import { join } from 'node:path';
import sharp from 'sharp';

export interface FixturePhoto {
  path: string;
  width: number;
  height: number;
}

function cardSvg(width: number, height: number, ink: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="${width}" height="${height}" rx="12" fill="#f6f3ec"/>
      <rect width="18" height="${height}" fill="${ink}"/>
      <rect x="48" y="${height * 0.3}" width="${width * 0.6}" height="22" fill="${ink}"/>
      <rect x="48" y="${height * 0.55}" width="${width * 0.4}" height="14" fill="#333"/>
    </svg>`,
  );
}

/**
 * A desk photograph with a card where the guide of a 360 × 640 preview sits on an upright
 * 720 × 960 photograph (about 8 % to 92 % across, 28 % to 60 % down).
 */
export async function writePortraitCard(
  dir: string,
  name: string,
  ink: string,
): Promise<FixturePhoto> {
  const width = 720;
  const height = 960;
  const path = join(dir, `${name}.jpg`);
  await sharp({ create: { width, height, channels: 3, background: '#5b4636' } })
    .composite([{ input: cardSvg(600, 300, ink), left: 60, top: 290 }])
    .jpeg({ quality: 92 })
    .toFile(path);
  return { path, width, height };
}

/** The same card photographed with the phone held sideways. */
export async function writeLandscapeCard(
  dir: string,
  name: string,
  ink: string,
): Promise<FixturePhoto> {
  const width = 960;
  const height = 720;
  const path = join(dir, `${name}.jpg`);
  await sharp({ create: { width, height, channels: 3, background: '#5b4636' } })
    .composite([{ input: cardSvg(640, 360, ink), left: 160, top: 180 }])
    .jpeg({ quality: 92 })
    .toFile(path);
  return { path, width, height };
}

/** Decoded pixels of a JPEG file, for comparing two images sample by sample. */
export async function pixelsOf(
  path: string,
): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}
