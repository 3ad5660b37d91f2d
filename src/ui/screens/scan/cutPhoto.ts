// What the screen makes of a photograph the camera has just answered: its size, the selection
// mapped from the guide and tightened to the card found inside it (or the default one when the
// guide cannot be mapped), and the card cut out automatically when that worked.
import type { CameraFacing, CropRect, Guide, GuideOrientation, Size } from '@/core/geometry';
import { defaultManualRect, mapPreviewRectToPhoto, rectToPixels } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import type { CapturedPhoto, DecodedRegion, PixelCrop } from '@/platform';
import { platform } from '@/platform';
import { photoInPreviewFrame } from './photoInPreviewFrame';
import { cutFromRegion, prepareSelectedCard } from './prepareSelectedCard';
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

/** The cut, or null when it failed: not a failure of the capture, the editor opens instead. */
async function cutOrNull(cut: () => Promise<string>): Promise<string | null> {
  try {
    return await cut();
  } catch (err) {
    console.warn('Automatic guide crop needs manual adjustment:', messageOf(err));
    return null;
  }
}

interface DecodedPart {
  region: DecodedRegion;
  crop: PixelCrop;
}

/** The guide's part of the photograph decoded for the cut, or null when that failed. */
async function decodeGuidePart(
  photoUri: string,
  photoSize: Size,
  mapped: CropRect,
): Promise<DecodedPart | null> {
  try {
    const crop = rectToPixels(mapped, photoSize);
    return { region: await platform().images.decodeRegion(photoUri, crop), crop };
  } catch (err) {
    console.warn('Decoding the guide’s part of the photograph failed:', messageOf(err));
    return null;
  }
}

/**
 * The mapped selection snapped to the card and cut out. The guide's part of the photograph is
 * decoded while the snap reads the photograph, side by side where the platform runs them so;
 * the cut then comes from the decoded part (the card lies inside the guide's selection). When
 * that fails, the cut reads the file.
 */
async function snapAndCut(
  photoUri: string,
  photoSize: Size,
  mapped: CropRect,
): Promise<{ selection: CropRect; croppedUri: string | null }> {
  const [selection, part] = await Promise.all([
    snapSelectionToCard(photoUri, photoSize, mapped),
    decodeGuidePart(photoUri, photoSize, mapped),
  ]);
  const fromFile = () => prepareSelectedCard(photoUri, photoSize, selection, 0);
  if (!part) return { selection, croppedUri: await cutOrNull(fromFile) };
  try {
    const croppedUri = await cutFromRegion(part.region, part.crop, photoSize, selection).catch(
      (err: unknown) => {
        console.warn('Cutting from the decoded part failed:', messageOf(err));
        return cutOrNull(fromFile);
      },
    );
    return { selection, croppedUri };
  } finally {
    part.region.release();
  }
}

export async function cutPhoto(
  taken: CapturedPhoto | null | undefined,
  context: CutContext,
): Promise<CutPhoto> {
  if (!taken?.uri || !(taken.width > 0) || !(taken.height > 0)) throw new Error(INVALID_PHOTO);
  const preview = context.previewSize;
  const photo = await photoInPreviewFrame(taken, !preview || preview.height >= preview.width);
  const photoSize = { width: photo.width, height: photo.height };
  const mapped = mapPreviewRectToPhoto(
    context.previewSize,
    photoSize,
    context.guide,
    context.facing,
  );
  const automatic = mapped ? await snapAndCut(photo.uri, photoSize, mapped) : null;
  return {
    photoUri: photo.uri,
    photoSize,
    selection: automatic?.selection ?? defaultManualRect(photoSize, context.orientation),
    croppedUri: automatic?.croppedUri ?? null,
  };
}
