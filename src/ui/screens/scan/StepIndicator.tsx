// Which side the camera is taking: dot 1 for the front, dot 2 for the back, which in the
// back step turns into "✕" and skips the back. Dot 1 keeps its number in the back step, on
// the done colour.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, MIN_TOUCH, SPACE, TYPE } from '@/ui/theme';
import type { Side } from './scanMachine';

export function StepIndicator({ side, onSkipBack }: { side: Side; onSkipBack: () => void }) {
  const onBack = side === 'back';
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <View
          testID={SCAN_IDS.stepFront}
          style={[styles.dot, !onBack && styles.current, onBack && styles.done]}
          accessibilityLabel={onBack ? 'Front taken' : 'Front side'}
        >
          <Text style={[styles.dotText, onBack && styles.onStatus]}>1</Text>
        </View>
        <View style={styles.line} />
        <Pressable
          testID={SCAN_IDS.stepBack}
          accessibilityRole="button"
          accessibilityLabel={onBack ? 'Skip back' : 'Back side'}
          disabled={!onBack}
          onPress={onSkipBack}
          style={styles.touch}
        >
          <View style={[styles.dot, onBack && styles.skip]}>
            <Text style={[styles.dotText, onBack && styles.onStatus]}>{onBack ? '✕' : '2'}</Text>
          </View>
        </Pressable>
      </View>
      <Text style={styles.caption} testID={SCAN_IDS.stepCaption}>
        {onBack ? 'Tap ✕ to skip back' : 'Front side'}
      </Text>
      {onBack ? (
        <Pressable
          testID={SCAN_IDS.noBack}
          accessibilityRole="button"
          accessibilityLabel="No back: review the front alone"
          onPress={onSkipBack}
          style={styles.noBack}
        >
          <Text style={styles.noBackText}>No back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const DOT = 30;

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: SPACE.x35 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The second dot is pressed in the back step: a finger's area around it, the dot as drawn.
  touch: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: -(MIN_TOUCH - DOT) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surfaceTrack,
  },
  current: { backgroundColor: COLORS.primary },
  skip: { backgroundColor: COLORS.red },
  done: { backgroundColor: COLORS.green },
  // White on the green and red dots stays under 4.5:1; the app's darkest ink reads on both.
  onStatus: { color: COLORS.bg },
  noBack: {
    minHeight: MIN_TOUCH,
    minWidth: 96,
    marginTop: SPACE.x15,
    paddingHorizontal: SPACE.x4,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: COLORS.onPrimary,
    backgroundColor: COLORS.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noBackText: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  dotText: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.label,
  },
  line: {
    width: 28,
    height: 2,
    backgroundColor: COLORS.onPrimaryMuted,
    marginHorizontal: SPACE.x15,
  },
  caption: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    marginTop: SPACE.x15,
  },
});
