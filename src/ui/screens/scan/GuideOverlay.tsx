// The guide over the camera preview: everything outside it darkened, its corners marked, and
// under it the side being taken.
import { StyleSheet, Text, View } from 'react-native';

import type { Guide } from '@/core/geometry';
import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, SPACE, TYPE } from '@/ui/theme';
import type { Side } from './scanMachine';

/**
 * The opacity holds for one layer. The four panels must therefore not overlap: two layers would
 * hide about 0.90 of the preview (1 − 0.32 × 0.32) and show as a darker band.
 */
const SURROUND_OPACITY = 0.68;
/**
 * Side of the square that holds one corner mark, so each arm of the mark is this long.
 */
const MARK = 26;
const MARK_WIDTH = 3;

/**
 * The guide must be in the coordinates of the view this overlay fills. Touches pass through the
 * whole overlay.
 */
export function GuideOverlay({ guide, side }: { guide: Guide; side: Side }) {
  // The panels tile the area around the guide. For x 40, y 200, width 280, height 160 the top one
  // ends at 200, the bottom one starts at 360, the left one is 40 wide, the right one starts at
  // 320, and the caption sits at 374.
  const { x, y, width, height } = guide;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[styles.dark, { top: 0, left: 0, right: 0, height: y }]} />
      <View style={[styles.dark, { top: y + height, left: 0, right: 0, bottom: 0 }]} />
      <View style={[styles.dark, { top: y, left: 0, width: x, height }]} />
      <View style={[styles.dark, { top: y, left: x + width, right: 0, height }]} />
      <View testID={SCAN_IDS.guide} style={[styles.guide, { left: x, top: y, width, height }]}>
        <View style={[styles.mark, styles.topLeft]} />
        <View style={[styles.mark, styles.topRight]} />
        <View style={[styles.mark, styles.bottomLeft]} />
        <View style={[styles.mark, styles.bottomRight]} />
      </View>
      <View style={[styles.caption, { top: y + height + 14 }]}>
        <Text style={styles.label} testID={SCAN_IDS.guideLabel}>
          {side === 'front' ? 'Front · selected card' : 'Back · selected card'}
        </Text>
        <Text style={styles.hint}>Only the card inside the border will be saved</Text>
      </View>
    </View>
  );
}

/**
 * A mark draws two borders, those that meet in its corner of the guide; giving it a third would
 * turn the angle into a bracket.
 */
const styles = StyleSheet.create({
  dark: { position: 'absolute', backgroundColor: COLORS.black, opacity: SURROUND_OPACITY },
  guide: { position: 'absolute' },
  mark: { position: 'absolute', width: MARK, height: MARK, borderColor: COLORS.onPrimary },
  topLeft: { left: 0, top: 0, borderLeftWidth: MARK_WIDTH, borderTopWidth: MARK_WIDTH },
  topRight: { right: 0, top: 0, borderRightWidth: MARK_WIDTH, borderTopWidth: MARK_WIDTH },
  bottomLeft: { left: 0, bottom: 0, borderLeftWidth: MARK_WIDTH, borderBottomWidth: MARK_WIDTH },
  bottomRight: {
    right: 0,
    bottom: 0,
    borderRightWidth: MARK_WIDTH,
    borderBottomWidth: MARK_WIDTH,
  },
  caption: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  label: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  hint: {
    color: COLORS.onPrimaryMuted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    marginTop: SPACE.x1,
  },
});
