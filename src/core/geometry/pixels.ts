import { clamp } from './clamp';
import { clampRect } from './rect';
import type { GuideOrientation, LooseCropRect, PixelCrop, Size, CropRect } from './types';

const MIN_PHOTO_SIDE = 120;

/**
 * Turns a selection into a whole-pixel crop. Rounds outward (origin down, far edge up) so the
 * crop never cuts into the selection, is never empty and stays inside the photograph.
 */
export function rectToPixels(
  rect: LooseCropRect | null | undefined,
  photoSize: Size | null | undefined,
): PixelCrop {
  if (
    !photoSize ||
    !Number.isFinite(photoSize.width) ||
    !Number.isFinite(photoSize.height) ||
    photoSize.width < MIN_PHOTO_SIDE ||
    photoSize.height < MIN_PHOTO_SIDE
  ) {
    throw new Error('Invalid photograph dimensions');
  }
  const r = clampRect(rect);
  if (!r) throw new Error('Select a card region before saving');
  const { width: W, height: H } = photoSize;
  const originX = clamp(Math.floor(r.x * W), 0, W - 1);
  const originY = clamp(Math.floor(r.y * H), 0, H - 1);
  const right = clamp(Math.ceil((r.x + r.width) * W), originX + 1, W);
  const bottom = clamp(Math.ceil((r.y + r.height) * H), originY + 1, H);
  return { originX, originY, width: right - originX, height: bottom - originY };
}

/** The centred selection offered when the guide cannot be mapped onto the photograph. */
export function defaultManualRect(
  photoSize: Size,
  orientation: GuideOrientation = 'horizontal',
): CropRect {
  const width = photoSize.width / photoSize.height > 1 ? 0.72 : 0.76;
  const height = orientation === 'vertical' ? 0.61 : 0.3;
  return clampRect({ x: (1 - width) / 2, y: (1 - height) / 2, width, height });
}
