import type { PixelCrop } from '.';

/**
 * Refuses a crop that is empty or reaches past the image, with one message on every platform
 * (the libraries underneath fail with texts of their own, or silently clip).
 */
export function assertCropInside(
  crop: PixelCrop | undefined,
  size: { width: number; height: number },
): void {
  if (!crop) return;
  const whole = [crop.originX, crop.originY, crop.width, crop.height].every(Number.isInteger);
  if (
    !whole ||
    crop.originX < 0 ||
    crop.originY < 0 ||
    crop.width <= 0 ||
    crop.height <= 0 ||
    crop.originX + crop.width > size.width ||
    crop.originY + crop.height > size.height
  ) {
    throw new Error('Crop rectangle lies outside the image');
  }
}
