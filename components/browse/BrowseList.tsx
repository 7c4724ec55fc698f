import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';

import { useBrowseScrollProps } from './browseScrollProps';

export interface BrowseListProps<T> {
  data: readonly T[];
  renderItem: (row: { item: T; index: number }) => ReactElement | null;
  keyExtractor: (item: T) => string;
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown in place of the rows while `data` is empty. */
  ListEmptyComponent?: ReactElement | null;
  testID?: string;
}

/**
 * The virtualised card list of the browse tabs: recycles rows so a network's thousands of routes or
 * stops scroll smoothly, with pull-to-refresh and room below the last card. (The web has its own.)
 */
export function BrowseList<T>({ refreshing, onRefresh, ...list }: BrowseListProps<T>) {
  return <FlashList {...list} {...useBrowseScrollProps(refreshing, onRefresh)} />;
}
