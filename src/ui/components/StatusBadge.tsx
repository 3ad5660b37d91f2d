// The outlined status badge of the session lists on Home and on the Session screen: text and
// border in one status colour.
import { StyleSheet, Text } from 'react-native';

import { RADIUS, SPACE, TYPE } from '../theme';

export function StatusBadge({
  text,
  color,
  testID,
}: {
  text: string;
  color: string;
  testID?: string;
}) {
  return (
    <Text testID={testID} style={[styles.badge, { color, borderColor: color }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    fontSize: TYPE.caption,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.x15,
    paddingVertical: SPACE.x075,
    overflow: 'hidden',
  },
});
