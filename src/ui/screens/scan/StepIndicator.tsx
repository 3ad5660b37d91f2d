// Which side the camera is taking: dot 1 for the front, dot 2 for the back, which in the
// back step turns into "✕" and skips the back.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, SPACE, TYPE } from '@/ui/theme';
import type { Side } from './scanMachine';

export function StepIndicator({ side, onSkipBack }: { side: Side; onSkipBack: () => void }) {
  const onBack = side === 'back';
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <View testID={SCAN_IDS.stepFront} style={[styles.dot, !onBack && styles.current]}>
          <Text style={styles.dotText}>1</Text>
        </View>
        <View style={styles.line} />
        <Pressable
          testID={SCAN_IDS.stepBack}
          accessibilityRole="button"
          accessibilityLabel={onBack ? 'Skip back' : 'Back side'}
          disabled={!onBack}
          onPress={onSkipBack}
          style={[styles.dot, onBack && styles.skip]}
        >
          <Text style={styles.dotText}>{onBack ? '✕' : '2'}</Text>
        </Pressable>
      </View>
      <Text style={styles.caption} testID={SCAN_IDS.stepCaption}>
        {onBack ? 'Tap ✕ to skip back' : 'Front side'}
      </Text>
    </View>
  );
}

const DOT = 30;

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: SPACE.x35 },
  row: { flexDirection: 'row', alignItems: 'center' },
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
