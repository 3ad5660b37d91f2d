import { clamp } from './clamp';
import { clampRect } from './rect';
import type { CameraFacing, CropRect, Guide, Size } from './types';
import { MIN_SIDE } from './types';

function usable(size: Size): boolean {
  return (
    Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0
  );
}

/** How the preview shows the photograph: scaled to cover it, centred, the overflow cut off. */
export function coverTransform(
  preview: Size,
  photo: Size,
): { scale: number; offX: number; offY: number } {
  const scale = Math.max(preview.width / photo.width, preview.height / photo.height);
  return {
    scale,
    offX: (photo.width * scale - preview.width) / 2,
    offY: (photo.height * scale - preview.height) / 2,
  };
}

/**
 * The guide with a margin, so that a card held slightly off the frame is not cut: 5.5 % of
 * its width on either side, 10 % of its height above and 7.5 % below.
 */
export function widenGuide(guide: Guide): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  return {
    left: guide.x - 0.055 * guide.width,
    top: guide.y - 0.1 * guide.height,
    right: guide.x + 1.055 * guide.width,
    bottom: guide.y + 1.075 * guide.height,
  };
}

/**
 * Maps the guide on the preview onto the photograph actually taken. Gives nothing whenever
 * the preview and the photograph cannot be matched reliably: front camera, landscape shots,
 * sizes not known, or a result too small to be a card.
 */
export function mapPreviewRectToPhoto(
  previewSize: Size | null | undefined,
  photoSize: Size | null | undefined,
  guide: Guide | null | undefined,
  facing: CameraFacing = 'back',
): CropRect | null {
  if (!previewSize || !photoSize || !guide || facing !== 'back') return null;
  if (!usable(previewSize) || !usable(photoSize)) return null;
  const { width: photoW, height: photoH } = photoSize;
  if (!(photoW < photoH && previewSize.width < previewSize.height)) return null;

  const { scale, offX, offY } = coverTransform(previewSize, photoSize);
  const { left, top, right, bottom } = widenGuide(guide);
  const pxLeft = clamp((left + offX) / scale, 0, photoW);
  const pxRight = clamp((right + offX) / scale, 0, photoW);
  const pxTop = clamp((top + offY) / scale, 0, photoH);
  const pxBottom = clamp((bottom + offY) / scale, 0, photoH);

  if (pxRight - pxLeft < MIN_SIDE * photoW || pxBottom - pxTop < MIN_SIDE * photoH) return null;
  return clampRect({
    x: pxLeft / photoW,
    y: pxTop / photoH,
    width: (pxRight - pxLeft) / photoW,
    height: (pxBottom - pxTop) / photoH,
  });
}
