// The header of a pushed screen: a back arrow, a title with an optional line under it, and
// room on the right for the screen's own control.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, MIN_TOUCH, SPACE, TYPE } from '../theme';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string | null;
  onBack: () => void;
  /** testID of the back arrow. */
  backTestID: string;
  titleTestID?: string;
  right?: ReactNode;
  /** The back control's text; the bare arrow unless a screen names it. */
  backLabel?: string;
}

export function ScreenHeader({
  title,
  subtitle,
  onBack,
  backTestID,
  titleTestID,
  right,
  backLabel = '←',
}: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        style={styles.back}
      >
        <Text style={backLabel === '←' ? styles.backArrow : styles.backText}>{backLabel}</Text>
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
    paddingHorizontal: SPACE.x4,
    paddingVertical: SPACE.x3,
    backgroundColor: COLORS.surfaceHeader,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.borderSubtle,
  },
  // A full finger's reach around the arrow, the arrow where it always was.
  back: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    marginLeft: -SPACE.x3,
    paddingLeft: SPACE.x3,
    paddingRight: SPACE.x3,
    marginVertical: -SPACE.x2,
  },
  backArrow: { color: COLORS.primaryTint, fontSize: TYPE.heading },
  backText: { color: COLORS.primaryTint, fontSize: TYPE.body, fontWeight: '600' },
  titles: { flex: 1 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.title },
  subtitle: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    marginTop: SPACE.x05,
  },
  right: { marginLeft: SPACE.x3 },
});
