// The card cut on the node platform: what the app's crop, turn and JPEG write cost against
// sharp doing the same work directly on the same 12-megapixel photograph, and how long a
// two-sided card with automatic cuts takes from the shutter's answers to the review.
import { join } from 'node:path';
import sharp from 'sharp';

import type { CropRect, Size } from '../src/core/geometry';
import { makeGuide, mapPreviewRectToPhoto, rectToPixels } from '../src/core/geometry';
import { fileUri } from '../src/platform/node';
import { cutPhoto } from '../src/ui/screens/scan/cutPhoto';
import {
  CARD_JPEG_COMPRESSION,
  prepareSelectedCard,
} from '../src/ui/screens/scan/prepareSelectedCard';
import type { ScanState } from '../src/ui/screens/scan/scanMachine';
import { initialScanState, ticketFor, transition } from '../src/ui/screens/scan/scanMachine';
import type { BenchRow } from './report';
import { formatMs, formatRatio, median, runMain, timed } from './report';
import { benchOnTempPlatform } from './tempPlatform';

// A 12-megapixel phone photograph, held upright.
const PHOTO: Size = { width: 3024, height: 4032 };
// A phone's preview with its insets, as the screen lays it out.
const PREVIEW: Size = { width: 392, height: 850 };
const INSETS = { top: 24, bottom: 48 };
const WARM_UP = 3;
const RUNS = 15;
const CARDS = 5;

/** A noisy desk with a pale card where the guide sits (noise keeps the JPEG phone-sized). */
async function writePhotograph(path: string): Promise<void> {
  const card = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="2700" height="1700">
      <rect width="2700" height="1700" rx="40" fill="#f4f1ea"/>
      <text x="200" y="500" font-size="180" font-family="sans-serif" fill="#222">Asha Verma</text>
    </svg>`,
  );
  await sharp({
    create: {
      ...PHOTO,
      channels: 3,
      background: { r: 90, g: 70, b: 54 },
      noise: { type: 'gaussian', mean: 110, sigma: 30 },
    },
  })
    .composite([{ input: card, left: 162, top: 1300 }])
    .jpeg({ quality: 90 })
    .toFile(path);
}

function guideSelection(): CropRect {
  const guide = makeGuide(PREVIEW.width, PREVIEW.height, 'horizontal', INSETS.top, INSETS.bottom);
  const rect = mapPreviewRectToPhoto(PREVIEW, PHOTO, guide, 'back');
  if (!rect) throw new Error('the guide did not map onto the photograph');
  return rect;
}

/** The same crop, quarter turn and JPEG quality, straight through sharp. */
async function directCut(
  path: string,
  out: string,
  selection: CropRect,
  rotation: 0 | 90 = 90,
): Promise<void> {
  const crop = rectToPixels(selection, PHOTO);
  let pipeline = sharp(path).extract({
    left: crop.originX,
    top: crop.originY,
    width: crop.width,
    height: crop.height,
  });
  if (rotation) pipeline = pipeline.rotate(rotation);
  await pipeline.jpeg({ quality: Math.round(CARD_JPEG_COMPRESSION * 100) }).toFile(out);
}

/** From the camera's answers for both sides to the review, as the screen's capture does it. */
async function shutterToReview(photoUri: string): Promise<number> {
  const guide = makeGuide(PREVIEW.width, PREVIEW.height, 'horizontal', INSETS.top, INSETS.bottom);
  let state: ScanState = {
    ...initialScanState(1),
    permission: 'granted',
    cameraReady: true,
    previewSize: PREVIEW,
  };
  let elapsed = 0;
  for (const side of ['front', 'back'] as const) {
    state = transition(state, { type: 'captureStarted', hasPreview: true, hasGuide: true });
    const ticket = ticketFor(state, side);
    const { ms } = await timed(async () => {
      const cut = await cutPhoto(
        { uri: photoUri, ...PHOTO },
        { previewSize: PREVIEW, guide, facing: 'back', orientation: 'horizontal' },
      );
      if (!cut.croppedUri) throw new Error(`${side}: no automatic cut`);
      state = transition(state, { type: 'captureSucceeded', ticket, ...cut });
    });
    elapsed += ms;
  }
  if (state.step !== 'review') throw new Error(`ended on step ${state.step}, not the review`);
  return elapsed;
}

async function main(): Promise<void> {
  await benchOnTempPlatform(
    { name: 'capture', serverOrigin: 'http://127.0.0.1:9' },
    async (dir) => {
      const path = join(dir, 'photo.jpg');
      await writePhotograph(path);
      const uri = fileUri(path);
      const selection = guideSelection();
      const crop = rectToPixels(selection, PHOTO);

      // Both produce the same picture; a baseline of different work would be worthless.
      const appUri = await prepareSelectedCard(uri, PHOTO, selection, 90);
      const direct = join(dir, 'direct.jpg');
      await directCut(path, direct, selection);
      const [appMeta, directMeta] = await Promise.all([
        sharp(new URL(appUri).pathname).metadata(),
        sharp(direct).metadata(),
      ]);
      if (appMeta.width !== directMeta.width || appMeta.height !== directMeta.height) {
        throw new Error('the app and sharp cut different rectangles');
      }

      const app: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        // Alternating, so that neither side gets a warmer cache or a quieter machine.
        const a = await timed(() => prepareSelectedCard(uri, PHOTO, selection, 90));
        const b = await timed(() => directCut(path, join(dir, `direct_${i}.jpg`), selection));
        if (i >= WARM_UP) {
          app.push(a.ms);
          raw.push(b.ms);
        }
      }

      const toReview: number[] = [];
      const twoDirect: number[] = [];
      for (let i = 0; i < CARDS; i++) {
        toReview.push(await shutterToReview(uri));
        const two = await timed(async () => {
          await directCut(path, join(dir, `pair_${i}_a.jpg`), selection, 0);
          await directCut(path, join(dir, `pair_${i}_b.jpg`), selection, 0);
        });
        twoDirect.push(two.ms);
      }

      const appMs = median(app);
      const rawMs = median(raw);
      const reviewMs = median(toReview);
      const pairMs = median(twoDirect);
      const rows: BenchRow[] = [
        {
          measure: `prepareSelectedCard, crop + 90° + JPEG 0.93 (median of ${RUNS})`,
          value: formatMs(appMs),
          baseline: formatMs(rawMs),
          ratio: formatRatio(appMs / rawMs),
        },
        {
          measure: `shutter's answers to review, two sides cut automatically (median of ${CARDS})`,
          value: formatMs(reviewMs),
          baseline: formatMs(pairMs),
          ratio: formatRatio(reviewMs / pairMs),
        },
      ];
      const notes = [
        `photograph ${PHOTO.width} × ${PHOTO.height} (${((PHOTO.width * PHOTO.height) / 1e6).toFixed(1)} MP); crop ${crop.width} × ${crop.height} px from the guide of a ${PREVIEW.width} × ${PREVIEW.height} preview`,
        'cut: baseline = sharp extract + rotate(90) + jpeg(quality 93) on the same file, runs alternating; ratio = value ÷ baseline (target ≤ 1.10×)',
        'review: guide mapping, automatic cut (no turn) and state change for front and back; baseline = the same two cuts straight through sharp; the screen draws the review on the next frame',
      ];
      return { rows, notes };
    },
  );
}

runMain(main);
