// What the crop editor draws over the shown photograph: the darkened parts outside the
// selection, the selection box and its four corner handles, each wired to its drag.
import type { PanResponderInstance } from 'react-native';
import { StyleSheet, View } from 'react-native';

import type { CropHandle } from '@/core/geometry';
import { COLORS } from '@/ui/theme';
import { CROP_EDITOR_IDS, cropHandleID } from '@/ui/testIDs';
import type { AreaRect } from './CardCropEditorLayout';
import { outsideBands, placeAt } from './CardCropEditorLayout';

/**
 * The handle's width, height and, halved, its corner radius, so each handle is a circle. The same
 * half is used to centre it on its corner.
 */
const HANDLE_SIZE = 32;
/**
 * Extends the touch area by 8 units on each side, from 32 to 48 across, without changing the drawn
 * size.
 */
const HANDLE_SLOP = 8;
const BORDER = 2;
const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;

/**
 * The first letter picks the top or bottom edge, the second the left or right. For a box at x 10,
 * y 20, 100 wide and 50 high, 'tl' gives (10, 20) and 'br' gives (110, 70).
 */
function cornerOf(box: AreaRect, corner: (typeof CORNERS)[number]): { x: number; y: number } {
  return {
    x: corner.endsWith('l') ? box.x : box.x + box.width,
    y: corner.startsWith('t') ? box.y : box.y + box.height,
  };
}

export interface CropOverlayProps {
  frame: AreaRect;
  box: AreaRect;
  /**
   * Needs an entry for 'move', used by the box, as well as one for each corner.
   */
  responders: Record<CropHandle, PanResponderInstance>;
}

/**
 * The frame and the box must share the image area's units, because the bands are differences
 * between their edges. The bands get no responders, so a drag starts only on the box or a handle.
 */
export function CropOverlay({ frame, box, responders }: CropOverlayProps) {
  const bands = outsideBands(frame, box);
  return (
    <>
      <View testID={CROP_EDITOR_IDS.bandAbove} style={[styles.band, placeAt(bands.above)]} />
      <View testID={CROP_EDITOR_IDS.bandBelow} style={[styles.band, placeAt(bands.below)]} />
      <View testID={CROP_EDITOR_IDS.bandLeft} style={[styles.band, placeAt(bands.left)]} />
      <View testID={CROP_EDITOR_IDS.bandRight} style={[styles.band, placeAt(bands.right)]} />
      <View
        testID={CROP_EDITOR_IDS.box}
        style={[styles.box, placeAt(box)]}
        {...responders.move.panHandlers}
      />
      {/* Siblings drawn after the box: a touch on a handle never reaches the box. */}
      {CORNERS.map((corner) => {
        // The handle is placed by its top-left edge, so half its size is subtracted: a corner at x
        // 110 puts the handle's left at 94.
        const c = cornerOf(box, corner);
        return (
          <View
            key={corner}
            testID={cropHandleID(corner)}
            hitSlop={HANDLE_SLOP}
            style={[styles.handle, { left: c.x - HANDLE_SIZE / 2, top: c.y - HANDLE_SIZE / 2 }]}
            {...responders[corner].panHandlers}
          />
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: COLORS.cropScrim },
  box: { borderWidth: BORDER, borderColor: COLORS.cropEdge, backgroundColor: COLORS.cropFill },
  handle: {
    position: 'absolute',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    backgroundColor: COLORS.cropHandle,
    borderWidth: BORDER,
    borderColor: COLORS.cropEdge,
  },
});
