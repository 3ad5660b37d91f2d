// The guide's selection tightened to the card it holds: the part of the photograph around the
// selection is decoded through the platform and a small copy of it searched for the card's
// edges; the cut then comes from the same decoded part. Anything that goes wrong keeps the
// guide's selection, as before: a snap only ever saves the user a drag.
import type { CropRect, PixelCrop, Size } from '@/core/geometry';
import { cardSearchWindow, findCardBoxInWindow, windowCopySide } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import type { DecodedRegion } from '@/platform';
import { platform } from '@/platform';

/** The selection and the ring of desk around it, decoded; its caller releases the region. */
export interface SearchWindow {
  crop: PixelCrop;
  region: DecodedRegion;
}

/** Decodes the window the search needs; raises what the platform raises. */
export async function decodeSearchWindow(
  photoUri: string,
  photoSize: Size,
  guideSelection: CropRect,
): Promise<SearchWindow> {
  const crop = cardSearchWindow(photoSize, guideSelection);
  return { crop, region: await platform().images.decodeRegion(photoUri, crop) };
}

/** The selection snapped to the card found in the decoded window, or the guide's own. */
export async function snapInWindow(
  window: SearchWindow,
  photoSize: Size,
  guideSelection: CropRect,
): Promise<CropRect> {
  try {
    const copy = await window.region.readPixels(windowCopySide(photoSize, window.crop));
    // A copy of another shape: the photograph is not the size it was reported with.
    const shape = window.crop.width / window.crop.height;
    if (Math.abs(copy.width / copy.height - shape) > 0.02) return guideSelection;
    return findCardBoxInWindow(copy, photoSize, window.crop, guideSelection) ?? guideSelection;
  } catch (err) {
    console.warn('Finding the card in the photograph failed:', messageOf(err));
    return guideSelection;
  }
}

export async function snapSelectionToCard(
  photoUri: string,
  photoSize: Size,
  guideSelection: CropRect,
): Promise<CropRect> {
  let window: SearchWindow;
  try {
    window = await decodeSearchWindow(photoUri, photoSize, guideSelection);
  } catch (err) {
    console.warn('Finding the card in the photograph failed:', messageOf(err));
    return guideSelection;
  }
  try {
    return await snapInWindow(window, photoSize, guideSelection);
  } finally {
    window.region.release();
  }
}
