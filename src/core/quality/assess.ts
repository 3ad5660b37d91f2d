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
 * Chosen on generated cards (`fixtures/cardVariants.ts`: 60 cards of each kind; one in six a dark
 * design, one in five sparse, one in four light ones in pale grey print, one in eight upright),
 * measured as the app measures them (node pixel read, 512 px); `npm run bench -- quality`
 * prints these figures again:
 *
 *   photo          sharpness   mean luma  bright luma  glare share
 *   sharp          1.97–4.55   36–231     178–247      0
 *   blurred σ 2.5  0.47–1.00   37–233     140–244      0
 *   blurred σ 4    0.27–0.57   33–230     107–241      0
 *   blurred σ 6    0.18–0.44   35–227     103–235      0
 *   dark           2.17–4.70    7–71       33–84       0
 *   glare          1.96–5.39   54–236     255          0.012–0.237
 *
 * Sharpness 1.4 lies midway (geometric mean) between the softest sharp card and the sharpest
 * σ 2.5 one. Bright print 95 lies midway between the brightest dim photo (84) and the dimmest
 * well-lit card, a dark design blurred by σ 6 (103); mean luminance alone would call every dark
 * design dark (36), so it only confirms: dim photos stay under 71. No sharp card has a single
 * counted glare patch, so the glare line sits at under half the smallest reflection generated:
 * a burnt-out patch of 0.5 % of the card already hides a few digits of a phone number.
 */
export const THRESHOLDS = {
  darkMean: 85,
  darkBright: 95,
  glareShare: 0.005,
  blurredSharpness: 1.4,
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
