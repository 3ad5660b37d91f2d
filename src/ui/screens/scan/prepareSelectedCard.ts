// One cropped card image from a photograph: the selection cut out in whole pixels, turned
// clockwise after the cut, written as a JPEG.
import { rectToPixels } from '@/core/geometry';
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
