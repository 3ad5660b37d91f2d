// One hint for a card photo from its measures, or none.
import type { PixelImage } from '@/platform';
import {
  brightLuminance,
  cardRegion,
  glareShare,
  luminance,
  meanLuminance,
  sharpnessMeasures,
} from './measures';

export type PhotoHint = 'blurred' | 'dark' | 'glare';

export interface PhotoMeasures {
  width: number;
  height: number;
  meanLuminance: number;
  brightLuminance: number;
  glareShare: number;
  laplacianVariance: number;
  edgeShare: number;
  sharpness: number;
}

export interface PhotoAssessment {
  hint: PhotoHint | null;
  measures: PhotoMeasures;
}

/** Long side of the copy the measures are taken on; the thresholds below are for it. */
export const ASSESS_MAX_SIDE = 512;

/**
 * Chosen on generated cards (`__testkit__/cardVariants.ts`: the extraction fixtures' cards, 60 of
 * each kind, about a quarter dark designs, a fifth small crops, one in eight upright), measured
 * as the app measures them (node pixel read, 512 px); `npm run bench -- quality` prints these
 * figures again:
 *
 *   photo          sharpness   mean luma  bright luma  glare share
 *   sharp          2.73–5.76   28–229     162–251      0
 *   blurred σ 2.5  0.58–1.25   26–235      94–248      0
 *   blurred σ 4    0.24–0.63   28–229      85–241      0
 *   blurred σ 6    0.11–0.67   28–233      74–245      0
 *   dark           2.54–5.27    7–72       31–83       0
 *   glare          2.43–5.84   40–237     255          0.003–0.258
 *
 * Sharpness 1.85 lies midway (geometric mean) between the softest sharp card and the sharpest
 * blurred one. Bright print 95 lies just above the brightest dim photo (83); mean luminance
 * alone would call every dark design dark (28), so it only confirms: dim photos stay under 72.
 * Blurring a dark design's thin light print dims it too: 5 of its 180 blurred photos fall under
 * 95 and are called dark, which still asks for the retake. No sharp card has a single counted
 * glare patch, so the glare line sits just under the smallest reflection generated: a burnt-out
 * patch of 0.3 % of the card already hides a few characters of a phone number.
 */
export const THRESHOLDS = {
  darkMean: 85,
  darkBright: 95,
  glareShare: 0.003,
  blurredSharpness: 1.85,
  minEdgeShare: 0.002,
} as const;

/**
 * The hint for a photo's measures. Darkness is named first: the torch mends it, and a dim photo's
 * noise and low contrast make the other measures unreliable. Glare comes before blur, because a
 * burnt-out patch has soft borders that read as blur. A card with hardly any edges (a nearly
 * blank back) is never called blurred: there is nothing to judge by.
 */
export function hintFor(measures: PhotoMeasures): PhotoHint | null {
  if (
    measures.meanLuminance < THRESHOLDS.darkMean &&
    measures.brightLuminance < THRESHOLDS.darkBright
  ) {
    return 'dark';
  }
  if (measures.glareShare >= THRESHOLDS.glareShare) return 'glare';
  if (
    measures.edgeShare >= THRESHOLDS.minEdgeShare &&
    measures.sharpness < THRESHOLDS.blurredSharpness
  ) {
    return 'blurred';
  }
  return null;
}

export function measurePhoto(pixels: PixelImage): PhotoMeasures {
  const luma = luminance(pixels);
  const region = cardRegion(pixels.width, pixels.height);
  return {
    width: pixels.width,
    height: pixels.height,
    meanLuminance: meanLuminance(luma, region),
    brightLuminance: brightLuminance(luma, region),
    glareShare: glareShare(pixels, region),
    ...sharpnessMeasures(luma, region),
  };
}

export function assessCardPhoto(pixels: PixelImage): PhotoAssessment {
  const measures = measurePhoto(pixels);
  return { hint: hintFor(measures), measures };
}
