import { clamp } from './clamp';
import type { GuideOrientation, Guide } from './types';

// Room kept free above the guide (top bar) and below it (step indicator and shutter).
const ABOVE_GUIDE = 72;
const BELOW_GUIDE = 118;
const CONTROLS_HEIGHT = 190;
const RAISE = 40;

/**
 * Places the guide frame over a laid-out camera preview, or gives nothing while the preview
 * has no size yet. The guide keeps a card's aspect and shrinks (to 0.3 at most) to fit.
 */
export function makeGuide(
  previewWidth: number,
  previewHeight: number,
  orientation: GuideOrientation = 'horizontal',
  topInset = 0,
  bottomInset = 0,
): Guide | null {
  if (!(previewWidth > 0 && previewHeight > 0)) return null;
  let baseWidth: number;
  let baseHeight: number;
  if (orientation === 'vertical') {
    baseWidth = 0.64 * previewWidth;
    baseHeight = 1.52 * baseWidth;
  } else {
    baseWidth = 0.88 * previewWidth;
    baseHeight = 0.63 * baseWidth;
  }
  const room = previewHeight - topInset - bottomInset - CONTROLS_HEIGHT;
  const scale = clamp(room / baseHeight, 0.3, 1);
  const width = Math.max(1, baseWidth * scale);
  const height = Math.max(1, baseHeight * scale);
  const x = (previewWidth - width) / 2;
  const leastY = topInset + ABOVE_GUIDE;
  const greatestY = Math.max(leastY, previewHeight - bottomInset - BELOW_GUIDE - height);
  const y = clamp((previewHeight - height) / 2 - RAISE, leastY, greatestY);
  return { x, y, width, height };
}
