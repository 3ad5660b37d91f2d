// The one line a screen shows while it draws the server's last known answer.
import { StyleSheet, Text } from 'react-native';

import { lastUpdatedText } from '@/core/sessions';
import { COLORS, FONTS, SPACE, TYPE } from '../theme';

export interface LastUpdatedLineProps {
  /** When the shown answer arrived; nothing is drawn without one. */
  savedAt: number | null;
  testID?: string;
}

export function LastUpdatedLine({ savedAt, testID }: LastUpdatedLineProps) {
  if (savedAt === null) return null;
  return (
    <Text style={styles.line} testID={testID} accessibilityRole="text">
      {lastUpdatedText(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: COLORS.red,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    textAlign: 'center',
    paddingVertical: SPACE.x15,
    paddingHorizontal: SPACE.x4,
  },
});
