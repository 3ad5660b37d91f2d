// What the screen makes of a photograph the camera has just answered: its size, the selection
// mapped from the guide and tightened to the card found inside it (or the default one when the
// guide cannot be mapped or the phone was held sideways), and the card cut out automatically
// when that worked.
import type { CameraFacing, CropRect, Guide, GuideOrientation, Size } from '@/core/geometry';
import { defaultManualRect, mapPreviewRectToPhoto } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import type { CapturedPhoto } from '@/platform';
import { photoInPreviewFrame } from './photoInPreviewFrame';
import { cutFromRegion, prepareSelectedCard } from './prepareSelectedCard';
import type { SearchWindow } from './snapSelection';
import { decodeSearchWindow, snapInWindow } from './snapSelection';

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

/** The cut, or null when it failed: not a failure of the capture, the editor opens instead. */
async function cutOrNull(cut: () => Promise<string>): Promise<string | null> {
  try {
    return await cut();
  } catch (err) {
    console.warn('Automatic guide crop needs manual adjustment:', messageOf(err));
    return null;
  }
}

/**
 * The mapped selection snapped to the card and cut out. The guide's part of the photograph is
 * decoded once for both (the card lies inside the guide's selection); when it cannot be, the
 * guide's selection is cut from the file, and so is a cut the decoded part fails to give.
 */
async function snapAndCut(
  photoUri: string,
  photoSize: Size,
  mapped: CropRect,
): Promise<{ selection: CropRect; croppedUri: string | null }> {
  let window: SearchWindow;
  try {
    window = await decodeSearchWindow(photoUri, photoSize, mapped);
  } catch (err) {
    console.warn('Finding the card in the photograph failed:', messageOf(err));
    const croppedUri = await cutOrNull(() => prepareSelectedCard(photoUri, photoSize, mapped, 0));
    return { selection: mapped, croppedUri };
  }
  try {
    const selection = await snapInWindow(window, photoSize, mapped);
    const croppedUri = await cutFromRegion(window.region, window.crop, photoSize, selection).catch(
      (err: unknown) => {
        console.warn('Cutting from the decoded part failed:', messageOf(err));
        return cutOrNull(() => prepareSelectedCard(photoUri, photoSize, selection, 0));
      },
    );
    return { selection, croppedUri };
  } finally {
    window.region.release();
  }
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
  const automatic = mapped ? await snapAndCut(photo.uri, photoSize, mapped) : null;
  return {
    photoUri: photo.uri,
    photoSize,
    selection: automatic?.selection ?? defaultManualRect(photoSize, context.orientation),
    croppedUri: automatic?.croppedUri ?? null,
  };
}
