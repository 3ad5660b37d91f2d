// The guide's selection tightened to the card it holds: a small copy of the photograph is read
// through the platform and searched for the card's edges. Anything that goes wrong keeps the
// guide's selection, as before: a snap only ever saves the user a drag.
import type { CropRect, Size } from '@/core/geometry';
import { CARD_SNAP_MAX_SIDE, findCardBox } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import { platform } from '@/platform';

/** The copy must show the photograph the way its size says, or the fractions would not match. */
function sameShape(copy: Size, photo: Size): boolean {
  return Math.abs(copy.width / copy.height - photo.width / photo.height) < 0.02;
}

export async function snapSelectionToCard(
  photoUri: string,
  photoSize: Size,
  guideSelection: CropRect,
): Promise<CropRect> {
  try {
    const pixels = await platform().images.readPixels(photoUri, CARD_SNAP_MAX_SIDE, photoSize);
    if (!sameShape(pixels, photoSize)) return guideSelection;
    return findCardBox(pixels, guideSelection) ?? guideSelection;
  } catch (err) {
    console.warn('Finding the card in the photograph failed:', messageOf(err) || String(err));
    return guideSelection;
  }
}
