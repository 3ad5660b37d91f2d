// The camera for one side of a card: the full-screen preview (only while the screen has
// focus), the guide, the top bar, the done and orientation buttons, the step indicator and the
// shutter.
import { StatusBar } from 'expo-status-bar';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Guide } from '@/core/geometry';
import { platform } from '@/platform';
import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { CaptureCorner, CaptureProgress, ShutterFlash } from './CaptureFeedback';
import { GuideOverlay } from './GuideOverlay';
import type { ScanState, Side } from './scanMachine';
import { CameraErrorNotice } from './CameraErrorNotice';
import { StepIndicator } from './StepIndicator';
import type { Insets, ScanMachine } from './useScanMachine';

export interface ScanCameraViewProps {
  state: ScanState;
  side: Side;
  /**
   * While null, no guide is drawn and the shutter stays disabled, since there would be nothing to
   * cut the picture by.
   */
  guide: Guide | null;
  insets: Insets;
  sessionName: string;
  /** The account's scans left, or null while the quota is not known. */
  scansLeft: number | null;
  /** The stored front of the last card saved in this session. */
  lastCardUri: string | null;
  /** Said on the camera while the phone's storage runs low. */
  storageLow: string | null;
  /**
   * Narrowed to the actions this view calls, so a caller can pass a small object in place of the
   * whole machine.
   */
  machine: Pick<
    ScanMachine,
    | 'capture'
    | 'close'
    | 'finish'
    | 'skipBack'
    | 'toggleTorch'
    | 'toggleFacing'
    | 'toggleOrientation'
    | 'preview'
    | 'retryCamera'
  >;
}

/**
 * Holds no state of its own: what it shows comes from the props, and what the user does goes out
 * through the machine's methods. A press therefore changes the view only after the machine has
 * produced a new state.
 */
export function ScanCameraView({
  state,
  side,
  guide,
  insets,
  sessionName,
  scansLeft,
  lastCardUri,
  storageLow,
  machine,
}: ScanCameraViewProps) {
  // Looked up from the current platform during rendering, so the same view works with whichever
  // camera component that platform supplies.
  const Preview = platform().camera.Preview;
  // A picture needs a ready camera and a known guide, with no capture or save in progress. The
  // same value drives both the press handling and the accessibility state, so the two cannot
  // disagree. This blocks presses only after a render, so two taps within one frame can both reach
  // machine.capture.
  const shutterDisabled = state.capturing || state.saving || !state.cameraReady || !guide;
  // Appears in the top bar from zero upwards, and on the Done button, which exists only from the
  // first saved card on.
  const count = state.savedCount;
  // Passes on width and height alone, in the shape preview.onLayout also gets from the Preview
  // below. Both may report for the same layout, so the handler has to accept repeated sizes.
  const onFrameLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    machine.preview.onLayout({ width, height });
  };
  // Later siblings are drawn over earlier ones, so the order matters: preview, guide, error
  // notice, flash and progress line, then the controls. The flash and the progress line ignore
  // touches, which keeps the buttons usable while they show. When the screen loses focus the
  // preview is unmounted but the rest stays. With a top inset of 24 the top bar starts at 32 and
  // the orientation row at 88, so the row sits below the bar.
  return (
    <View style={styles.root} testID={SCAN_IDS.camera}>
      <StatusBar style="light" />
      {state.focused ? (
        // The frame measures the preview too: the browser camera reports no layout of its own.
        <View style={StyleSheet.absoluteFill} onLayout={onFrameLayout}>
          {/* A new preview for each facing and each attempt, so each reports its own ready signal. */}
          <Preview
            key={`${state.facing}-${state.previewAttempt}`}
            testID={SCAN_IDS.preview}
            facing={state.facing}
            torch={state.torch && state.facing === 'back'}
            onReady={machine.preview.onReady}
            onLayout={machine.preview.onLayout}
            onMountError={machine.preview.onMountError}
            handleRef={machine.preview.handleRef}
          />
        </View>
      ) : null}
      {guide ? <GuideOverlay guide={guide} side={side} /> : null}
      {state.cameraError !== null ? (
        <CameraErrorNotice message={state.cameraError} onRetry={machine.retryCamera} />
      ) : null}
      <ShutterFlash capturing={state.capturing} />
      <CaptureProgress busy={state.capturing} />

      <View style={[styles.topBar, { top: insets.top + 8 }]}>
        <RoundButton
          testID={SCAN_IDS.close}
          label="✕"
          onPress={machine.close}
          accessibilityLabel="Close"
        />
        <View style={styles.titles}>
          <Text style={styles.session} numberOfLines={1} testID={SCAN_IDS.sessionName}>
            {sessionName}
          </Text>
          <Text style={styles.count} testID={SCAN_IDS.savedCount}>{`${count} cards saved`}</Text>
          {storageLow ? (
            <Text style={styles.count} testID={SCAN_IDS.storageLow}>
              {storageLow}
            </Text>
          ) : null}
        </View>
        <RoundButton
          testID={SCAN_IDS.torch}
          label="🔦"
          onPress={machine.toggleTorch}
          accessibilityLabel={state.torch ? 'Torch off' : 'Torch on'}
          outlined={!state.torch}
          selected={state.torch}
        />
        <RoundButton
          testID={SCAN_IDS.switchCamera}
          label="🔄"
          onPress={machine.toggleFacing}
          accessibilityLabel="Switch camera"
          disabled={state.capturing}
        />
      </View>

      <View style={[styles.sideRow, { top: insets.top + 64 }]}>
        <Pressable
          testID={SCAN_IDS.orientation}
          accessibilityRole="button"
          accessibilityLabel={
            state.guideOrientation === 'vertical'
              ? 'Guide vertical, switch to horizontal'
              : 'Guide horizontal, switch to vertical'
          }
          onPress={machine.toggleOrientation}
          style={styles.touch}
        >
          <View style={styles.chip}>
            <Text style={styles.chipText}>
              {state.guideOrientation === 'vertical' ? '▯ Vertical ↻' : '▭ Horizontal ↻'}
            </Text>
          </View>
        </Pressable>
        {count > 0 ? (
          <Pressable
            testID={SCAN_IDS.done}
            accessibilityRole="button"
            onPress={machine.finish}
            style={styles.done}
          >
            <Text style={styles.doneTitle}>✓ Done</Text>
            <Text style={styles.doneCount}>{`${count} saved`}</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + SPACE.x6 }]}>
        <CaptureCorner
          lastCardUri={lastCardUri}
          scansLeft={scansLeft}
          bottomOffset={insets.bottom + 24}
        />
        <StepIndicator side={side} onSkipBack={machine.skipBack} />
        <Pressable
          testID={SCAN_IDS.shutter}
          accessibilityRole="button"
          accessibilityLabel="Take picture"
          accessibilityState={{ disabled: shutterDisabled, busy: state.capturing }}
          disabled={shutterDisabled}
          onPress={() => void machine.capture()}
          style={[styles.shutter, state.capturing && styles.half]}
        >
          <View style={styles.shutterInner} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A 40-point circle inside a larger touch area. The Pressable takes the touch size and the inner
 * View takes the look, so the drawing can change without shrinking the area a finger can hit.
 */
function RoundButton({
  label,
  onPress,
  testID,
  accessibilityLabel,
  outlined = false,
  selected = false,
  disabled = false,
}: {
  /**
   * The glyph drawn in the circle. It is not meant to be read aloud, which is why
   * accessibilityLabel is required beside it.
   */
  label: string;
  onPress: () => void;
  testID: string;
  accessibilityLabel: string;
  /**
   * Swaps the dark fill for a thin border. The torch passes the opposite of its selected state
   * here, so it is either outlined or lit.
   */
  outlined?: boolean;
  /**
   * Comes last in the style list, so its orange fill wins over the fill of the other two styles.
   */
  selected?: boolean;
  /**
   * Blocks the press and is reported to assistive technology; the circle itself is drawn the same.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, disabled }}
      onPress={onPress}
      disabled={disabled}
      style={styles.touch}
    >
      <View style={[styles.round, outlined && styles.outlined, selected && styles.lit]}>
        <Text style={styles.roundText}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Outer diameter of the shutter. The border takes 4 on each side, leaving 68 inside; the disc is
 * 76 - 16 = 60 wide, so a gap of 4 shows between ring and disc. Both radii are derived from this
 * number and stay round when it changes.
 */
const SHUTTER = 76;

/**
 * The absolutely placed rows carry no top or bottom padding for the system bars here, because
 * those depend on the insets and are added inline at render time.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.black },
  topBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.x1,
  },
  titles: { flex: 1, marginHorizontal: SPACE.x1 },
  session: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.button,
  },
  count: { color: COLORS.onPrimaryMuted, fontFamily: FONTS.regular, fontSize: TYPE.small },
  // The finger's area around a control drawn smaller.
  touch: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.scrim,
  },
  outlined: { backgroundColor: undefined, borderWidth: 1.5, borderColor: COLORS.onPrimaryMuted },
  lit: { backgroundColor: COLORS.orange },
  roundText: { color: COLORS.onPrimary, fontSize: TYPE.button },
  sideRow: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  chip: {
    backgroundColor: COLORS.scrim,
    borderRadius: RADIUS.xl,
    paddingHorizontal: SPACE.x3,
    paddingVertical: SPACE.x2,
  },
  chipText: { color: COLORS.onPrimary, fontFamily: FONTS.regular, fontSize: TYPE.small },
  done: {
    backgroundColor: COLORS.green,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE.x35,
    paddingVertical: SPACE.x2,
    alignItems: 'center',
  },
  doneTitle: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  doneCount: { color: COLORS.onPrimary, fontFamily: FONTS.regular, fontSize: TYPE.caption },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  shutter: {
    width: SHUTTER,
    height: SHUTTER,
    borderRadius: SHUTTER / 2,
    borderWidth: 4,
    borderColor: COLORS.onPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: {
    width: SHUTTER - 16,
    height: SHUTTER - 16,
    borderRadius: (SHUTTER - 16) / 2,
    backgroundColor: COLORS.onPrimary,
  },
  half: { opacity: 0.5 },
});
