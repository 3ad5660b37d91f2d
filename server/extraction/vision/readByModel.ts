// A card's prepared sides read by the configured vision model. Whatever goes wrong (a time-out,
// a refusal, a quota, an answer off the schema) leaves the local reading to stand: the failure
// is logged by its kind, with neither the card's data nor the key, and the card goes on.
import sharp from 'sharp';

import type { PreparedImage } from '../prepare';
import { pixelsOf } from '../reread';
import { VisionFailure, type VisionImage, type VisionProvider } from './provider';
import type { ModelAnswer } from './schema';

/** The prepared side as the JPEG the model is sent: grey, level, evenly lit, 2000 px wide. */
async function sideImage(prepared: PreparedImage): Promise<VisionImage> {
  const { width, height } = prepared;
  const data = await sharp(pixelsOf(prepared.image), { raw: { width, height, channels: 1 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { mimeType: 'image/jpeg', data };
}

export async function readByModel(
  provider: VisionProvider,
  sides: (PreparedImage | null)[],
  log: (line: string) => void,
): Promise<ModelAnswer | null> {
  const readable = sides.filter((side): side is PreparedImage => side !== null);
  if (readable.length === 0) return null;
  try {
    return await provider.read(await Promise.all(readable.map(sideImage)));
  } catch (error) {
    const reason =
      error instanceof VisionFailure ? `${error.kind}: ${error.message}` : 'an unexpected error';
    log(
      `Smart Extract: the vision model (${provider.name}) failed (${reason}); the local reading stands`,
    );
    return null;
  }
}
