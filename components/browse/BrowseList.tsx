import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

export interface BrowseListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown in place of the rows while `data` is empty. */
  ListEmptyComponent?: ReactElement | null;
  testID?: string;
}

/**
 * The virtualised card list of the browse tabs: recycles rows so a network's thousands of routes or
 * stops scroll smoothly, with pull-to-refresh and room below the last card.
 */
export function BrowseList<T>({
  data,
  renderItem,
  keyExtractor,
  refreshing,
  onRefresh,
  ListEmptyComponent,
  testID,
}: BrowseListProps<T>) {
  const { colors } = useTheme();
  return (
    <FlashList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      contentContainerStyle={styles.content}
      ListEmptyComponent={ListEmptyComponent}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.sm, paddingBottom: spacing.xl },
});
