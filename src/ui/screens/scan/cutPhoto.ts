// What the screen makes of a photograph the camera has just answered: its size, the selection
// mapped from the guide and tightened to the card found inside it (or the default one when the
// guide cannot be mapped or the phone was held sideways), and the card cut out automatically
// when that worked.
import type { CameraFacing, CropRect, Guide, GuideOrientation, Size } from '@/core/geometry';
import { defaultManualRect, mapPreviewRectToPhoto } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import type { CapturedPhoto } from '@/platform';
import { photoInPreviewFrame } from './photoInPreviewFrame';
import { prepareSelectedCard } from './prepareSelectedCard';
import { snapSelectionToCard } from './snapSelection';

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

function heldSideways(taken: CapturedPhoto): boolean {
  return taken.rotationToPreview === 90 || taken.rotationToPreview === 270;
}

export async function cutPhoto(
  taken: CapturedPhoto | null | undefined,
  context: CutContext,
): Promise<CutPhoto> {
  if (!taken?.uri || !(taken.width > 0) || !(taken.height > 0)) throw new Error(INVALID_PHOTO);
  const preview = context.previewSize;
  const photo = await photoInPreviewFrame(taken, !preview || preview.height >= preview.width);
  const photoSize = { width: photo.width, height: photo.height };
  // A phone held sideways shoots a landscape photograph: it is turned back upright, and the
  // user sets the crop in the editor from the default selection rather than trusting a guide
  // drawn for the phone held upright.
  const mapped = heldSideways(taken)
    ? null
    : mapPreviewRectToPhoto(context.previewSize, photoSize, context.guide, context.facing);
  const automatic = mapped && (await snapSelectionToCard(photo.uri, photoSize, mapped));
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
