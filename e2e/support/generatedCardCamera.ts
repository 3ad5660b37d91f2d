// The fake camera for a card whose fields are known: the extraction fixtures' generator draws a
// clean, light, one-sided card, and it is held upright inside the scan screen's guide on a desk,
// so that the screen cuts it out automatically and the server's OCR has a fair photograph.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

import type { ExtractedFields } from '../../server';
import { generateCard } from '../../server/extraction/fixtures/generateCards';
import { PORTRAIT, guideInPhoto } from './scanCamera';

/**
 * Light that reaches the sensor from the card, as a share of the printed level. The fake camera
 * plays its frames as video-range pixels and stretches them to full range: paper printed near
 * white would come out burnt white in every photograph, which the photo hints rightly call glare.
 */
const EXPOSURE = 0.88;
/** The photograph is this many times the capture test's, so the cut is a phone's ~1000 px. */
const SCALE = 2;

export interface GeneratedCardCamera {
  photo: string;
  video: string;
  /** What the card says, in the engine's output form. */
  truth: ExtractedFields;
}

function scaled<T extends Record<string, number>>(box: T, factor: number): T {
  return Object.fromEntries(
    Object.entries(box).map(([key, value]) => [key, Math.round(value * factor)]),
  ) as T;
}

/** Writes the photograph of card `seed` and a looping MJPEG of it into `dir`. */
export async function writeGeneratedCardCamera(
  dir: string,
  seed: number,
): Promise<GeneratedCardCamera> {
  const card = await generateCard({
    seed,
    look: 'clean',
    twoSided: false,
    dark: false,
    layout: 'classicLeft',
  });
  const guide = scaled(guideInPhoto(), SCALE);
  const size = scaled(PORTRAIT, SCALE);
  // A little inside the guide, as a steady hand holds it; the card keeps its own proportions.
  const placed = await sharp(card.front)
    .linear(EXPOSURE, 0)
    .resize(Math.round(guide.width * 0.96), Math.round(guide.height * 0.94), { fit: 'inside' })
    .toBuffer({ resolveWithObject: true });
  const jpeg = await sharp({ create: { ...size, channels: 3, background: '#5b4636' } })
    .composite([
      {
        input: placed.data,
        left: guide.left + Math.round((guide.width - placed.info.width) / 2),
        top: guide.top + Math.round((guide.height - placed.info.height) / 2),
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  const photo = join(dir, `generated-card-${seed}.jpg`);
  const video = join(dir, `generated-card-${seed}.mjpeg`);
  await writeFile(photo, jpeg);
  // An MJPEG file is JPEG frames back to back; Chromium plays them in a loop.
  await writeFile(video, Buffer.concat(Array.from({ length: 30 }, () => jpeg)));
  return { photo, video, truth: card.truth };
}
