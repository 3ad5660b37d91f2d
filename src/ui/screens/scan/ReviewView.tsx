// The review of one card before it is saved: each side that has a cropped image, with its
// adjust, turn and retake buttons, then the save and finish buttons.
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/ui/components/Screen';
import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';
import type { ScanState, Side, SideCapture } from './scanMachine';
import { useImageSource } from '@/ui/components/useImageSource';
import type { ScanMachine } from './useScanMachine';

/** An extra line under a side (e.g. a photo-quality hint); nothing when it answers null. */
export type ReviewHint = (side: Side, capture: SideCapture) => ReactNode;

/**
 * The view keeps no state of its own: it draws `state` and reports presses to `machine`, so what
 * is shown changes when the parent passes a new state.
 */
export interface ReviewViewProps {
  state: ScanState;
  sessionName: string;
  /**
   * Narrowed to the calls this view makes, so a new button that needs another action has to add
   * its name here first.
   */
  machine: Pick<
    ScanMachine,
    'openAdjustCrop' | 'rotateSide' | 'retakeFront' | 'retakeBack' | 'saveCard' | 'finish'
  >;
  /**
   * Called for each side drawn, during rendering, so it should be quick and free of side effects.
   * Left out, both sides get a null hint.
   */
  renderHint?: ReviewHint;
}

/**
 * The last sentence is a promise that saving has to keep: the screen's test compares the stored
 * originals byte for byte with the photographs.
 */
const REVIEW_NOTE =
  'Only the selected card goes to Gemini. Check all four edges; use Adjust Crop if needed. Original photo is preserved.';

/**
 * The order decides when two flags are set at once: saving wins over rotating. A crop in progress
 * or a missing front leaves the usual label.
 */
function saveLabel(state: ScanState): string {
  if (state.saving) return 'Saving…';
  if (state.rotating) return 'Rotating…';
  return '💾 Save Card';
}

export function ReviewView({ state, sessionName, machine, renderHint }: ReviewViewProps) {
  // A card needs a cropped front to be saved; a back alone is not enough. The flag blocks a press
  // after the next render, so two taps in one frame can both reach `saveCard`, which has to guard
  // itself against the second.
  const saveDisabled = state.saving || state.rotating || state.cropping || !state.front.croppedUri;
  // Shared by the three buttons of each side and by "+ Add back", so that a side is not replaced
  // or turned again while a turn or a save is working on it.
  const sideDisabled = state.rotating || state.saving;
  // Keeps the order front, back whatever was taken first. With a front alone this gives ['front'],
  // and its box spreads over the full row. `as const` keeps the two names as literal types, which
  // lets them index `state`.
  const sides = (['front', 'back'] as const).filter((side) => state[side].croppedUri);
  // `savedCount` counts finished cards, so the one under review is number `savedCount + 1`: after
  // one save the title reads "Review Card #2". `void` drops the promises of turning and saving, so
  // the machine has to report their failures itself. "+ Add back" and "Retake Back" share one
  // action, `retakeBack`.
  return (
    <Screen testID={SCAN_IDS.review} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} testID={SCAN_IDS.reviewTitle}>
          {`Review Card #${state.savedCount + 1}`}
        </Text>
        <Text style={styles.session} testID={SCAN_IDS.reviewSession}>
          {sessionName}
        </Text>
        <View style={styles.sides}>
          {sides.map((side) => (
            <ReviewSide
              key={side}
              side={side}
              capture={state[side]}
              disabled={sideDisabled}
              onAdjust={() => machine.openAdjustCrop(side)}
              onRotate={() => void machine.rotateSide(side)}
              onRetake={side === 'front' ? machine.retakeFront : machine.retakeBack}
              hint={renderHint?.(side, state[side]) ?? null}
            />
          ))}
        </View>
        {state.back.croppedUri ? null : (
          <Pressable
            testID={SCAN_IDS.addBack}
            accessibilityRole="button"
            accessibilityState={{ disabled: sideDisabled }}
            disabled={sideDisabled}
            onPress={machine.retakeBack}
            style={[styles.addBack, sideDisabled && styles.half]}
          >
            <Text style={styles.addBackText}>+ Add back</Text>
          </Pressable>
        )}
        <Text style={styles.note}>{REVIEW_NOTE}</Text>
        <Pressable
          testID={SCAN_IDS.save}
          accessibilityRole="button"
          accessibilityState={{ disabled: saveDisabled, busy: state.saving }}
          disabled={saveDisabled}
          onPress={() => void machine.saveCard()}
          style={[styles.save, (state.saving || state.rotating) && styles.half]}
        >
          <Text style={styles.saveText}>{saveLabel(state)}</Text>
        </Pressable>
        <Pressable
          testID={SCAN_IDS.finish}
          accessibilityRole="button"
          onPress={machine.finish}
          style={styles.finish}
        >
          <Text style={styles.finishText}>{`Done — View Session (${state.savedCount} cards)`}</Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

interface ReviewSideProps {
  side: Side;
  capture: SideCapture;
  /**
   * One flag for all three buttons of the side.
   */
  disabled: boolean;
  onAdjust: () => void;
  onRotate: () => void;
  onRetake: () => void;
  /**
   * Null, or any other falsy value, leaves out the slot with its wrapper.
   */
  hint: ReactNode;
}

/**
 * A component of its own because it calls a hook: the number of sides changes between one and two,
 * and React needs the same hooks in the same order on every render of a component.
 */
function ReviewSide({
  side,
  capture,
  disabled,
  onAdjust,
  onRotate,
  onRetake,
  hint,
}: ReviewSideProps) {
  // Without a source the black frame stays empty at its fixed height, so the labels and buttons
  // below do not jump when the image arrives.
  const source = useImageSource(capture.croppedUri);
  const name = side === 'front' ? 'Front' : 'Back';
  // `contain` shows the whole cut, with bars where its shape differs from the frame. `cover` would
  // hide the edges the user is asked to check.
  return (
    <View style={styles.side} testID={SCAN_IDS.reviewSide(side)}>
      <View style={styles.frame}>
        {source ? (
          <Image
            testID={SCAN_IDS.reviewImage(side)}
            source={source}
            style={styles.image}
            resizeMode="contain"
          />
        ) : null}
      </View>
      <Text style={styles.sideLabel}>{`${name} · selected card`}</Text>
      {/* The slot for an extra line about this side, such as a photo-quality hint. */}
      {hint ? <View testID={SCAN_IDS.hint(side)}>{hint}</View> : null}
      <SideButton
        testID={SCAN_IDS.adjustCrop(side)}
        label="✂ Adjust Crop"
        onPress={onAdjust}
        disabled={disabled}
      />
      <SideButton
        testID={SCAN_IDS.rotate(side)}
        label="↻ Rotate 90°"
        onPress={onRotate}
        disabled={disabled}
      />
      <SideButton
        testID={SCAN_IDS.retake(side)}
        label={`Retake ${name}`}
        onPress={onRetake}
        disabled={disabled}
      />
    </View>
  );
}

/**
 * Hands `disabled` on twice: to Pressable, which then ignores presses, and to the accessibility
 * state, which tells a screen reader.
 */
function SideButton({
  label,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.sideButton, disabled && styles.half]}
    >
      <Text style={styles.sideButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The image is sized in percent of `frame`, so the frame's fixed height decides how large a card
 * appears. `half` is the shared look of a control that is waiting.
 */
const styles = StyleSheet.create({
  content: { padding: SPACE.x4, paddingBottom: SPACE.x8 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.heading },
  session: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.body,
    marginTop: SPACE.x05,
  },
  sides: { flexDirection: 'row', gap: SPACE.x3, marginTop: SPACE.x4 },
  side: {
    flex: 1,
    backgroundColor: COLORS.surfaceCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.borderSubtle,
    padding: SPACE.x2,
  },
  frame: {
    height: 170,
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.black,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  sideLabel: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.small,
    marginTop: SPACE.x2,
    marginBottom: SPACE.x15,
  },
  sideButton: {
    backgroundColor: COLORS.surfaceField,
    borderRadius: RADIUS.sm,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: SPACE.x2,
    marginTop: SPACE.x15,
    alignItems: 'center',
  },
  sideButtonText: { color: COLORS.primaryTint, fontFamily: FONTS.regular, fontSize: TYPE.small },
  addBack: {
    minHeight: MIN_TOUCH,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.primaryEmphasis,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: SPACE.x3,
  },
  addBackText: {
    color: COLORS.primaryTint,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  note: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    lineHeight: 18,
    marginTop: SPACE.x4,
  },
  save: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: SPACE.x4,
  },
  saveText: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.button,
  },
  finish: {
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: SPACE.x25,
  },
  finishText: { color: COLORS.primaryTint, fontFamily: FONTS.regular, fontSize: TYPE.body },
  half: { opacity: 0.5 },
});
