// The guide's selection tightened to the card it holds: a small copy of the part of the
// photograph around the selection is read through the platform and searched for the card's
// edges. Anything that goes wrong keeps the guide's selection, as before: a snap only ever
// saves the user a drag.
import type { CropRect, Size } from '@/core/geometry';
import { cardSearchWindow, findCardBoxInWindow, windowCopySide } from '@/core/geometry';
import { messageOf } from '@/core/messageOf';
import { platform } from '@/platform';

export async function snapSelectionToCard(
  photoUri: string,
  photoSize: Size,
  guideSelection: CropRect,
): Promise<CropRect> {
  try {
    const window = cardSearchWindow(photoSize, guideSelection);
    const side = windowCopySide(photoSize, window);
    const copy = await platform().images.readPixels(photoUri, side, photoSize, window);
    // A copy of another shape means the photograph is not the size it was reported with.
    if (Math.abs(copy.width / copy.height - window.width / window.height) > 0.02) {
      return guideSelection;
    }
    return findCardBoxInWindow(copy, photoSize, window, guideSelection) ?? guideSelection;
  } catch (err) {
    console.warn('Finding the card in the photograph failed:', messageOf(err));
    return guideSelection;
  }
}
