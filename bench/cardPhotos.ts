// Card photographs the size a phone's crop produces (about 1000 × 600 px, a few hundred KB),
// so uploads and file copies move realistic amounts of data. The sync tests' fixtures are
// deliberately tiny; these are not.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

import { fileUri } from '../src/platform/node';

export interface CardPhoto {
  uri: string;
  bytes: number;
}

/** Writes a noisy pale card JPEG (the noise keeps it from compressing to nothing). */
export async function writeCardPhoto(dir: string, name: string, seed: number): Promise<CardPhoto> {
  const path = join(dir, `${name}.jpg`);
  await sharp({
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
    .toFile(path);
  return { uri: fileUri(path), bytes: (await stat(path)).size };
}
