// The list part of the contact and follow-up screens: rows with pull-to-refresh, the empty
// text, and under the rows a spinner while a load runs or the next-page button.
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { List } from '@/ui/components/List';
import { COLORS, FONTS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import type { PagedState } from './pagedList';
import { contactStyles } from './contactStyles';

interface PagedRowsProps<Row> {
  state: PagedState<Row>;
  keyOf: (row: Row) => string;
  renderRow: (row: Row) => ReactElement;
  onRefresh: () => void;
  onLoadMore: () => void;
  texts: { empty: string; more: string };
  /** The screen's testID registry: its list, empty text, next-page button and spinner. */
  ids: { list: string; empty: string; loadMore: string; loadingMore: string };
}

export function PagedRows<Row>({
  state,
  keyOf,
  renderRow,
  onRefresh,
  onLoadMore,
  texts,
  ids,
}: PagedRowsProps<Row>) {
  const { rows, loading, more, feature } = state;
  const insets = useSafeAreaInsets();
  // Nothing to say while a load runs, or when the company has no access at all.
  const showEmpty = rows.length === 0 && !loading && feature !== 'disabled';
  let footer: ReactElement | null = null;
  if (loading && rows.length > 0) {
    footer = (
      <ActivityIndicator
        color={COLORS.primaryEmphasis}
        style={styles.spinner}
        testID={ids.loadingMore}
      />
    );
  } else if (more) {
    footer = (
      <Pressable
        testID={ids.loadMore}
        accessibilityRole="button"
        onPress={onLoadMore}
        style={styles.more}
      >
        <Text style={styles.moreText}>{texts.more}</Text>
      </Pressable>
    );
  }
  return (
    <List
      testID={ids.list}
      data={rows}
      keyOf={keyOf}
      renderItem={renderRow}
      refreshing={loading && rows.length === 0}
      onRefresh={onRefresh}
      empty={
        showEmpty ? (
          <Text style={contactStyles.empty} testID={ids.empty}>
            {texts.empty}
          </Text>
        ) : null
      }
      footer={footer}
      // Edge to edge, the last row clears a three-button navigation bar.
      contentContainerStyle={[
        contactStyles.listContent,
        { paddingBottom: contactStyles.listContent.paddingBottom + insets.bottom },
      ]}
    />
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

/**
 * What a list screen says above its rows: that the company has no access to the feature, or
 * that the last load failed (tap to retry).
 */
export function ListNotices({
  state,
  disabledText,
  onRetry,
  ids,
}: {
  state: Pick<PagedState<unknown>, 'feature' | 'error'>;
  disabledText: string;
  onRetry: () => void;
  ids: { disabled: string; error: string };
}) {
  return (
    <>
      {state.feature === 'disabled' ? (
        <Text style={contactStyles.disabledNotice} testID={ids.disabled}>
          {disabledText}
        </Text>
      ) : null}
      {state.error ? (
        <RetryNotice text={`${state.error} · Tap to retry`} onPress={onRetry} testID={ids.error} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: SPACE.x45 },
  more: {
    alignSelf: 'center',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceCard,
    paddingHorizontal: SPACE.x45,
    paddingVertical: SPACE.x25,
    marginVertical: SPACE.x35,
  },
  moreText: {
    color: COLORS.primaryTint,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  notice: {
    backgroundColor: COLORS.warningSoft,
    borderColor: COLORS.warningBorder,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    padding: SPACE.x25,
    marginBottom: SPACE.x25,
  },
  noticeText: { color: COLORS.orange, fontSize: TYPE.label },
});
