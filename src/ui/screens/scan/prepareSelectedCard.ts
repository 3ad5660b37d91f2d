// One cropped card image from a photograph: the selection cut out in whole pixels, turned
// clockwise after the cut, written as a JPEG.
import type { PixelCrop } from '@/core/geometry';
import { rectToPixels } from '@/core/geometry';
import type { DecodedRegion } from '@/platform';
import { platform } from '@/platform';
import type { CropRect, Rotation, Size } from './scanMachine';

export const CARD_JPEG_COMPRESSION = 0.93;

export const CROP_NOT_CREATED = 'Card crop was not created. Adjust the selection or retake.';

/** Answers the URI of a new cropped JPEG; raises the geometry's and the manipulator's failures. */
export async function prepareSelectedCard(
  photoUri: string,
  photoSize: Size | null,
  selection: CropRect | null,
  rotation: Rotation = 0,
): Promise<string> {
  const crop = rectToPixels(selection, photoSize);
  const result = await platform().images.manipulate(photoUri, {
    crop,
    ...(rotation !== 0 ? { rotate: rotation } : {}),
    compress: CARD_JPEG_COMPRESSION,
  });
  if (!result?.uri) throw new Error(CROP_NOT_CREATED);
  return result.uri;
}

/**
 * The same cut from a part of the photograph already decoded (`region`, decoded at
 * `regionCrop`, must hold the selection): it gives the same JPEG without reading the file.
 */
export async function cutFromRegion(
  region: DecodedRegion,
  regionCrop: PixelCrop,
  photoSize: Size,
  selection: CropRect,
): Promise<string> {
  const crop = rectToPixels(selection, photoSize);
  const result = await region.save({
    crop: {
      ...crop,
      originX: crop.originX - regionCrop.originX,
      originY: crop.originY - regionCrop.originY,
    },
    compress: CARD_JPEG_COMPRESSION,
  });
  if (!result?.uri) throw new Error(CROP_NOT_CREATED);
  return result.uri;
}
