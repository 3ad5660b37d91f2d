import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS, RADIUS, TYPE } from '../../theme';

interface ListFooterProps {
  /** A load runs while rows are shown. */
  loadingMore: boolean;
  more: boolean;
  label: string;
  onLoadMore: () => void;
  testID: string;
  spinnerTestID: string;
}

/** Under a paged list: a spinner while a load runs, else the next-page button when there is more. */
export function ListFooter({
  loadingMore,
  more,
  label,
  onLoadMore,
  testID,
  spinnerTestID,
}: ListFooterProps) {
  if (loadingMore) {
    return (
      <ActivityIndicator color={COLORS.primary2} style={styles.spinner} testID={spinnerTestID} />
    );
  }
  if (!more) return null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onLoadMore}
      style={styles.button}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** A line in orange that starts the load again when tapped. */
export function RetryNotice({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 18 },
  button: {
    alignSelf: 'center',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.s2,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginVertical: 14,
  },
  label: { color: COLORS.primary3, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.body },
  notice: {
    backgroundColor: COLORS.warningSoft,
    borderColor: COLORS.warningBorder,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    padding: 10,
    marginBottom: 10,
  },
  noticeText: { color: COLORS.orange, fontSize: TYPE.label },
});
