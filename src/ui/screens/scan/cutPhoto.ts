// What the screen makes of a photograph the camera has just answered: its size, the selection
// mapped from the guide (or the default one when the guide cannot be mapped), and the card cut
// out automatically when that worked.
import type { CameraFacing, CropRect, Guide, GuideOrientation, Size } from '@/core/geometry';
import { defaultManualRect, mapPreviewRectToPhoto } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import type { CapturedPhoto } from '@/platform';
import { prepareSelectedCard } from './prepareSelectedCard';

export const INVALID_PHOTO = 'Camera did not return a valid photo. Please retake.';

export interface CutPhoto {
  photoUri: string;
  photoSize: Size;
  selection: CropRect;
  /** null when the guide could not be mapped or the automatic cut failed: the editor opens. */
  croppedUri: string | null;
}

export interface CutContext {
  /** The latest laid-out size of the preview. */
  previewSize: Size | null;
  /** The guide on screen when the shutter was pressed. */
  guide: Guide | null;
  facing: CameraFacing;
  orientation: GuideOrientation;
}

export async function cutPhoto(
  photo: CapturedPhoto | null | undefined,
  context: CutContext,
): Promise<CutPhoto> {
  if (!photo?.uri || !(photo.width > 0) || !(photo.height > 0)) throw new Error(INVALID_PHOTO);
  const photoSize = { width: photo.width, height: photo.height };
  const automatic = mapPreviewRectToPhoto(
    context.previewSize,
    photoSize,
    context.guide,
    context.facing,
  );
  let croppedUri: string | null = null;
  if (automatic) {
    try {
      croppedUri = await prepareSelectedCard(photo.uri, photoSize, automatic, 0);
    } catch (err) {
      // Not a failure of the capture: the editor opens on the mapped selection instead.
      console.warn('Automatic guide crop needs manual adjustment:', messageOf(err));
    }
  }
  return {
    photoUri: photo.uri,
    photoSize,
    selection: automatic ?? defaultManualRect(photoSize, context.orientation),
    croppedUri,
  };
}
