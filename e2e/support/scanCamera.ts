// The fake camera for the capture journey: the desk photograph of testkit/cardPhotos.ts, held
// upright, with the card where the scan screen's guide sits on a phone-sized page, so that the
// screen can cut it out automatically.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

import { makeGuide } from '../../src/core/geometry';
import { PHONE_VIEWPORT } from './browser';
import { deskCardPhoto } from '../../testkit/cardPhotos';

export const PORTRAIT = { width: 720, height: 1280 };

// Where deskCardPhoto draws the card on its 1280 × 720 desk.
const CARD_IN_DESK = { left: 300, top: 170, width: 680, height: 380 };

/** The guide of a page-filling preview, in pixels of the upright photograph (cover scaling). */
export function guideInPhoto(): { left: number; top: number; width: number; height: number } {
  const preview = PHONE_VIEWPORT;
  const guide = makeGuide(preview.width, preview.height, 'horizontal', 0, 0);
  if (!guide) throw new Error('no guide for the phone viewport');
  const s = Math.max(preview.width / PORTRAIT.width, preview.height / PORTRAIT.height);
  const offX = (PORTRAIT.width * s - preview.width) / 2;
  const offY = (PORTRAIT.height * s - preview.height) / 2;
  return {
    left: Math.round((guide.x + offX) / s),
    top: Math.round((guide.y + offY) / s),
    width: Math.round(guide.width / s),
    height: Math.round(guide.height / s),
  };
}

/** Writes the upright photograph and a looping MJPEG of it into `dir`; answers their paths. */
export async function writeScanCamera(dir: string): Promise<{ photo: string; video: string }> {
  const card = await sharp(await deskCardPhoto())
    .extract(CARD_IN_DESK)
    .toBuffer();
  const guide = guideInPhoto();
  // A little inside the guide, as a steady hand holds it.
  const width = Math.round(guide.width * 0.96);
  const height = Math.round(guide.height * 0.94);
  const placed = await sharp(card).resize(width, height, { fit: 'fill' }).toBuffer();
  const jpeg = await sharp({
    create: { ...PORTRAIT, channels: 3, background: '#5b4636' },
  })
    .composite([
      {
        input: placed,
        left: guide.left + Math.round((guide.width - width) / 2),
        top: guide.top + Math.round((guide.height - height) / 2),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  const photo = join(dir, 'upright-card.jpg');
  const video = join(dir, 'upright-card.mjpeg');
  await writeFile(photo, jpeg);
  await writeFile(video, Buffer.concat(Array.from({ length: 30 }, () => jpeg)));
  return { photo, video };
}
