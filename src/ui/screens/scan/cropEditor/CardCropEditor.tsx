// The full-screen editor in which the user marks the one card a photograph is meant to hold.
// It edits only the selection; the Scan screen makes the crop from what it is handed.
import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CropRect, Size } from '@/core/geometry';
import { clampRect } from '@/core/geometry';
import { CROP_EDITOR_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { imageFrame, placeAt, selectionBox } from './CardCropEditorLayout';
import { CropOverlay } from './CardCropEditorOverlay';
import { Screen } from '@/ui/components/Screen';
import { useCropGesture } from './useCropGesture';
import { useImageSource } from '@/ui/components/useImageSource';

/**
 * The parent owns `busy` and the photograph; the editor owns only the selection while it is open.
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
   * Receives fractions of the photograph, not pixels: x 0.1 on a photograph 1000 wide is pixel
   * 100.
   */
  onApply: (selection: CropRect) => void;
  onCancel: () => void;
}

/**
 * The measured area and the photograph's size give the frame, the gesture hook turns drags within
 * that frame into a new selection, and the box is worked out from both on each render. Because the
 * selection is kept as fractions, a change of layout redraws it at another size without altering
 * it.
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
  // Zero until the first layout event, and until then there is no frame, so neither photograph nor
  // box is drawn.
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const onAreaLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size leaves the state as it was, so `frame` is not
    // computed again.
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  // Compared by reference: a parent that passes a new `photoSize` object on each render gets a new
  // frame each time, even with equal numbers.
  const frame = useMemo(() => imageFrame(area, photoSize), [area, photoSize]);
  // Taken once: a later `initialRect` changes nothing until reset.
  const [opening] = useState(() => clampRect(initialRect));
  // `busy` goes in as well, so that the box cannot move away from the selection being cut;
  // disabling the buttons would not stop a drag.
  const { selection, replaceSelection, responders } = useCropGesture(opening, frame, busy);
  const photo = useImageSource(originalUri);
  // In layout units, for drawing only; `onApply` is handed `selection`. The box does not wait for
  // the photograph's source, so it can show before the picture does.
  const box = frame && selection ? selectionBox(frame, selection) : null;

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
        {frame && photo ? (
          <Image
            testID={CROP_EDITOR_IDS.photo}
            source={photo}
            style={placeAt(frame)}
            resizeMode="stretch"
          />
        ) : null}
        {frame && box ? <CropOverlay frame={frame} box={box} responders={responders} /> : null}
      </View>

      <View style={styles.buttons}>
        <EditorButton
          testID={CROP_EDITOR_IDS.reset}
          label="Reset selection"
          disabled={busy}
          onPress={() => replaceSelection(clampRect(initialRect))}
        />
        <View style={styles.row}>
          <EditorButton
            testID={CROP_EDITOR_IDS.back}
            label="Back"
            disabled={busy}
            onPress={onCancel}
            style={styles.backButton}
          />
          <EditorButton
            testID={CROP_EDITOR_IDS.apply}
            label={busy ? 'Cropping…' : 'Use this card only'}
            primary
            busy={busy}
            disabled={busy || !selection}
            onPress={() => selection && onApply(selection)}
            style={styles.applyButton}
          />
        </View>
      </View>
    </Screen>
  );
}

/**
 * `disabled` and `busy` are separate because all three buttons are blocked during a crop, but only
 * the apply button passes `busy` and is dimmed.
 */
interface EditorButtonProps {
  testID: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
  primary?: boolean;
  /** Drawn at half opacity. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The caller's `style` comes last in the list, so it can override the shared button styles,
 * including the dimming.
 */
function EditorButton({
  testID,
  label,
  disabled,
  onPress,
  primary,
  busy,
  style,
}: EditorButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: busy ?? false }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        primary ? styles.primary : styles.secondary,
        busy && styles.halfOpacity,
        style,
      ]}
    >
      <Text style={primary ? styles.primaryLabel : styles.secondaryLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `area` takes the height that the header and buttons leave, and that measured size is what the
 * photograph is fitted into. In the button row, flex 1 and 2 share the width so that the apply
 * button gets about twice that of "Back".
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: SPACE.x45, paddingTop: SPACE.x3, paddingBottom: SPACE.x3 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.title },
  hint: { color: COLORS.muted, fontSize: TYPE.small, marginTop: SPACE.x1 },
  area: { flex: 1, backgroundColor: COLORS.black, overflow: 'hidden' },
  buttons: { padding: SPACE.x35, gap: SPACE.x25 },
  row: { flexDirection: 'row', gap: SPACE.x25 },
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE.x35,
  },
  secondary: {
    backgroundColor: COLORS.surfaceField,
    borderWidth: 1,
    borderColor: COLORS.borderSubtle,
  },
  primary: { backgroundColor: COLORS.green },
  backButton: { flex: 1 },
  applyButton: { flex: 2 },
  halfOpacity: { opacity: 0.5 },
  secondaryLabel: { color: COLORS.text, fontSize: TYPE.body, fontWeight: '600' },
  primaryLabel: { color: COLORS.onPrimary, fontSize: TYPE.button, fontWeight: '700' },
});
