// One hint for a card photo from its measures, or none.
import type { PixelImage } from '../../platform';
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
 * Chosen on generated cards (`fixtures/cardVariants.ts`, 60 cards of each kind, one in six a dark
 * design, one in eight upright), measured as the app measures them (node pixel read, 512 px):
 *
 *   kind          sharpness (min–max)  bright (min–max)  glare share (min–max)
 *   sharp         2.50–4.85            178–247           0
 *   blurred σ 2.5 0.55–1.00            140–244           0
 *   blurred σ 4   0.27–0.57            107–241           0
 *   blurred σ 6   0.19–0.44            103–235           0
 *   dark          2.76–4.70             33–84            0
 *   glare         2.36–5.39            255               0.011–0.24
 *
 * Sharpness 1.6 lies midway (geometric mean) between the softest sharp card and the sharpest
 * σ 2.5 one. Bright print below 100 is clear of the dimmest well-lit dark design once blurred
 * (103) and of the brightest dim photo (84); a dim photo's mean stays under 71, well-lit light
 * cards are above 150. No sharp card has a single counted glare patch, so the glare line sits at
 * half the smallest reflection generated: a burnt-out patch of 0.5 % of the card already hides
 * a few digits of a phone number.
 */
export const THRESHOLDS = {
  darkMean: 85,
  darkBright: 100,
  glareShare: 0.005,
  blurredSharpness: 1.6,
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
