// The one list of every screen. It holds the choice of implementation: FlashList where it is
// proven here (the web preview and the node platform under test), React Native's FlatList on
// the phone. Keys come from the caller's `keyOf`; rows are memoised on their item.
import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { memo, useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';

import { platform } from '@/platform';
import { COLORS } from '../theme';

export interface ListProps<Item> {
  data: readonly Item[];
  /** A stable key per item, e.g. its database or server id. */
  keyOf: (item: Item) => string;
  renderItem: (item: Item, index: number) => ReactElement | null;
  testID?: string;
  refreshing?: boolean;
  onRefresh?: () => void;
  onEndReached?: () => void;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

type RowProps<Item> = {
  item: Item;
  index: number;
  render: (item: Item, index: number) => ReactElement | null;
};

// A row re-renders only when its item, place or renderer changes.
const Row = memo(function Row<Item>({ item, index, render }: RowProps<Item>) {
  return render(item, index);
}) as <Item>(props: RowProps<Item>) => ReactElement | null;

export function List<Item>({
  data,
  keyOf,
  renderItem,
  testID,
  refreshing,
  onRefresh,
  onEndReached,
  header,
  footer,
  empty,
  contentContainerStyle,
}: ListProps<Item>) {
  const keyExtractor = useCallback((item: Item) => keyOf(item), [keyOf]);
  const renderRow = useCallback(
    ({ item, index }: { item: Item; index: number }) => (
      <Row item={item} index={index} render={renderItem} />
    ),
    [renderItem],
  );
  const refreshControl = onRefresh ? (
    <RefreshControl
      refreshing={refreshing ?? false}
      onRefresh={onRefresh}
      tintColor={COLORS.primaryEmphasis}
      colors={[COLORS.primaryEmphasis]}
    />
  ) : undefined;
  const shared = {
    testID,
    data,
    keyExtractor,
    renderItem: renderRow,
    refreshControl,
    onEndReached,
    ListHeaderComponent: header,
    ListFooterComponent: footer,
    ListEmptyComponent: empty,
    contentContainerStyle,
  };
  if (platform().name === 'native') return <FlatList {...shared} />;
  return <FlashList {...shared} />;
}
