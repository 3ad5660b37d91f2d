// The header of a pushed screen: a back arrow, a title with an optional line under it, and
// room on the right for the screen's own control.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, TYPE } from '../theme';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string | null;
  onBack: () => void;
  /** testID of the back arrow. */
  backTestID: string;
  titleTestID?: string;
  right?: ReactNode;
}

export function ScreenHeader({
  title,
  subtitle,
  onBack,
  backTestID,
  titleTestID,
  right,
}: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={10}
        onPress={onBack}
        style={styles.back}
      >
        <Text style={styles.backArrow}>←</Text>
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} testID={titleTestID}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: COLORS.s1,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border2,
  },
  back: { paddingRight: 12 },
  backArrow: { color: COLORS.primary3, fontSize: TYPE.heading },
  titles: { flex: 1 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.title },
  subtitle: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: TYPE.small, marginTop: 2 },
  right: { marginLeft: 12 },
});
