// The full-screen editor in which the user marks the one card a photograph is meant to hold.
// It edits only the selection; the Scan screen makes the crop from what it is handed.
import { useCallback, useMemo, useState } from 'react';
import type { ImageStyle, LayoutChangeEvent } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CropRect, Size } from '../../core/geometry';
import { clampRect } from '../../core/geometry';
import { COLORS, FONTS, RADIUS, TYPE } from '../theme';
import { CROP_EDITOR_IDS, cropHandleID } from '../testIDs';
import type { AreaRect } from './CardCropEditorLayout';
import { imageFrame, outsideBands, selectionBox } from './CardCropEditorLayout';
import { Screen } from './Screen';
import { useCropGesture } from './useCropGesture';
import { useImageSource } from './useImageSource';

/**
 * The caller owns both the crop and the `busy` flag. The editor only hands a selection out and
 * stays mounted after that, so closing it or showing progress is up to whoever renders it.
 */
export interface CardCropEditorProps {
  side: 'front' | 'back';
  /** The side's uncropped photograph. */
  originalUri: string;
  /** Its size in pixels. */
  photoSize: Size;
  /** The selection to start from, in the unrotated photograph. */
  initialRect: CropRect;
  /** True while the selection handed to `onApply` is being cut. */
  busy: boolean;
  /**
   * Receives the selection as it stands at the press, and is not called while there is none.
   */
  onApply: (selection: CropRect) => void;
  onCancel: () => void;
}

/**
 * Also gives the handle's corner radius and the offset that centres it, so a change here keeps the
 * handles round and on their corners.
 */
const HANDLE_SIZE = 32;
/**
 * Extra touch margin on each side: 32 + 8 + 8 gives a 48 by 48 target around a 32-wide handle.
 */
const HANDLE_SLOP = 8;
const BORDER = 2;
/**
 * The first letter is top or bottom, the second left or right; `cornerOf` reads them that way.
 * Each name is also a key of `responders`, so the literal types from `as const` are needed for
 * that lookup.
 */
const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;

/**
 * Turns a rectangle in the area's coordinates into an absolute style. A negative width or height
 * becomes 0 while the position is kept, so a band of width -3 draws nothing.
 */
const place = (r: AreaRect): ImageStyle => ({
  position: 'absolute',
  left: r.x,
  top: r.y,
  width: Math.max(0, r.width),
  height: Math.max(0, r.height),
});

/**
 * Gives the point at one corner of the box. For a box at x 10, y 20, 100 wide and 50 high, 'tl'
 * gives (10, 20) and 'br' gives (110, 70).
 */
function cornerOf(box: AreaRect, corner: (typeof CORNERS)[number]): { x: number; y: number } {
  return {
    x: corner.endsWith('l') ? box.x : box.x + box.width,
    y: corner.startsWith('t') ? box.y : box.y + box.height,
  };
}

/**
 * Layout gives the area's size, the size gives the photo's frame, and the gesture hook turns drags
 * within that frame into a selection. Box, bands and handles are derived from the selection on
 * each render and hold no state of their own, so they cannot drift apart.
 */
export function CardCropEditor({
  side,
  originalUri,
  photoSize,
  initialRect,
  busy,
  onApply,
  onCancel,
}: CardCropEditorProps) {
  // The real size is known only after the first layout pass, so rendering starts from zero and
  // must cope with having no frame.
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const onAreaLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update and keeps `area`
    // identical, so the memoised frame below survives repeated layout events.
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  // Compared by identity: a caller that builds a new `photoSize` object on each render makes the
  // frame be computed again each time.
  const frame = useMemo(() => imageFrame(area, photoSize), [area, photoSize]);
  // Taken once: a later `initialRect` changes nothing until reset.
  const [opening] = useState(() => clampRect(initialRect));
  // `selection` can be missing, which is why the box, `apply` and the apply button each test for
  // it.
  const { selection, replaceSelection, responders } = useCropGesture(opening, frame, busy);
  const photo = useImageSource(originalUri);

  // Reads the current prop and not `opening`, so the rectangle has to be clamped again here.
  const reset = () => replaceSelection(clampRect(initialRect));
  const apply = () => {
    if (selection) onApply(selection);
  };

  // Without a frame or a selection there is no box, and so no bands or handles. The photo depends
  // on the frame alone and can still show.
  const box = frame && selection ? selectionBox(frame, selection) : null;
  const bands = frame && box ? outsideBands(frame, box) : null;

  // Photo, bands, box and handles are all placed against the same area view, so their coordinates
  // need no conversion, and later siblings lie on top. The photo is stretched to fill its frame
  // exactly, leaving no inner margin that would shift the selection against the picture.
  return (
    <Screen testID={CROP_EDITOR_IDS.root} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Text style={styles.title} testID={CROP_EDITOR_IDS.title}>
          {`Select ONE card · ${side === 'front' ? 'Front' : 'Back'}`}
        </Text>
        <Text style={styles.hint}>
          Drag the box or its corners. Everything outside the box stays out of Gemini.
        </Text>
      </View>

      <View style={styles.area} testID={CROP_EDITOR_IDS.imageArea} onLayout={onAreaLayout}>
        {frame ? (
          <>
            {photo ? (
              <Image
                testID={CROP_EDITOR_IDS.photo}
                source={photo}
                style={place(frame)}
                resizeMode="stretch"
              />
            ) : null}
            {bands ? (
              <>
                <View
                  testID={CROP_EDITOR_IDS.bandAbove}
                  style={[styles.band, place(bands.above)]}
                />
                <View
                  testID={CROP_EDITOR_IDS.bandBelow}
                  style={[styles.band, place(bands.below)]}
                />
                <View testID={CROP_EDITOR_IDS.bandLeft} style={[styles.band, place(bands.left)]} />
                <View
                  testID={CROP_EDITOR_IDS.bandRight}
                  style={[styles.band, place(bands.right)]}
                />
              </>
            ) : null}
            {box ? (
              <>
                <View
                  testID={CROP_EDITOR_IDS.box}
                  style={[styles.box, place(box)]}
                  {...responders.move.panHandlers}
                />
                {/* Siblings drawn after the box: a touch on a handle never reaches the box. */}
                {CORNERS.map((corner) => {
                  // The handle is centred on the corner: for a corner at x 110, left is 110 - 16 =
                  // 94 and the handle spans 94 to 126.
                  const c = cornerOf(box, corner);
                  return (
                    <View
                      key={corner}
                      testID={cropHandleID(corner)}
                      hitSlop={HANDLE_SLOP}
                      style={[
                        styles.handle,
                        { left: c.x - HANDLE_SIZE / 2, top: c.y - HANDLE_SIZE / 2 },
                      ]}
                      {...responders[corner].panHandlers}
                    />
                  );
                })}
              </>
            ) : null}
          </>
        ) : null}
      </View>

      <View style={styles.buttons}>
        <Pressable
          testID={CROP_EDITOR_IDS.reset}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={reset}
          style={[styles.button, styles.secondary]}
        >
          <Text style={styles.secondaryLabel}>Reset selection</Text>
        </Pressable>
        <View style={styles.row}>
          <Pressable
            testID={CROP_EDITOR_IDS.back}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onCancel}
            style={[styles.button, styles.secondary, styles.backButton]}
          >
            <Text style={styles.secondaryLabel}>Back</Text>
          </Pressable>
          <Pressable
            testID={CROP_EDITOR_IDS.apply}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy || !selection, busy }}
            disabled={busy || !selection}
            onPress={apply}
            style={[styles.button, styles.primary, styles.applyButton, busy && styles.halfOpacity]}
          >
            <Text style={styles.primaryLabel}>{busy ? 'Cropping…' : 'Use this card only'}</Text>
          </Pressable>
        </View>
      </View>
    </Screen>
  );
}

/**
 * `area` takes the height left between header and buttons, which is the size the layout callback
 * measures, and its hidden overflow cuts off handles that reach past its edge.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 12 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.title },
  hint: { color: COLORS.muted, fontSize: TYPE.small, marginTop: 4 },
  area: { flex: 1, backgroundColor: COLORS.black, overflow: 'hidden' },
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
  buttons: { padding: 14, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  button: {
    minHeight: 48,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  secondary: { backgroundColor: COLORS.s3, borderWidth: 1, borderColor: COLORS.border2 },
  primary: { backgroundColor: COLORS.green },
  backButton: { flex: 1 },
  applyButton: { flex: 2 },
  halfOpacity: { opacity: 0.5 },
  secondaryLabel: { color: COLORS.text, fontSize: TYPE.body, fontWeight: '600' },
  primaryLabel: { color: COLORS.onPrimary, fontSize: TYPE.button, fontWeight: '700' },
});
