import { clamp } from './clamp';
import { clampRect } from './rect';
import type { CameraFacing, CropRect, Guide, Size } from './types';
import { MIN_SIDE } from './types';

function usable(size: Size): boolean {
  return (
    Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0
  );
}

/**
 * Maps the guide on the preview onto the photograph actually taken, widened by a margin so
 * that a card held slightly off the frame is not cut. Gives nothing whenever the preview and
 * the photograph cannot be matched reliably: front camera, landscape shots, a tiny result.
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
  const { width: previewW, height: previewH } = previewSize;
  if (!(photoW < photoH && previewW < previewH)) return null;

  // The preview shows the photograph scaled to cover it, centred.
  const s = Math.max(previewW / photoW, previewH / photoH);
  const offX = (photoW * s - previewW) / 2;
  const offY = (photoH * s - previewH) / 2;

  const left = guide.x - 0.055 * guide.width;
  const top = guide.y - 0.1 * guide.height;
  const right = guide.x + 1.055 * guide.width;
  const bottom = guide.y + 1.075 * guide.height;

  const pxLeft = clamp((left + offX) / s, 0, photoW);
  const pxRight = clamp((right + offX) / s, 0, photoW);
  const pxTop = clamp((top + offY) / s, 0, photoH);
  const pxBottom = clamp((bottom + offY) / s, 0, photoH);

  if (pxRight - pxLeft < MIN_SIDE * photoW || pxBottom - pxTop < MIN_SIDE * photoH) return null;
  return clampRect({
    x: pxLeft / photoW,
    y: pxTop / photoH,
    width: (pxRight - pxLeft) / photoW,
    height: (pxBottom - pxTop) / photoH,
  });
}
