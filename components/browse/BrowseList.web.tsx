import { FlatList, StyleSheet } from 'react-native';

import type { BrowseListProps } from './BrowseList';
import { useBrowseScrollProps } from './browseScrollProps';

export type { BrowseListProps } from './BrowseList';

/** Screens drawn around the view: enough to scroll smoothly and for Tab to find the next card. */
const WINDOW_SCREENS = 7;

/**
 * The browse tabs' card list in the browser. Rows are drawn a few screens around the view but kept
 * in their order in the page: a list that recycles rows moves them about the page, so Tab walked
 * the cards out of order and, past the last one, kept cycling through the reused rows instead of
 * leaving the list.
 */
export function BrowseList<T>({ refreshing, onRefresh, ...list }: BrowseListProps<T>) {
  return (
    <FlatList
      {...list}
      windowSize={WINDOW_SCREENS}
      style={styles.list}
      {...useBrowseScrollProps(refreshing, onRefresh)}
    />
  );
}

// The rest of the screen below the search and chips; sized by its content the list squeezed them.
const styles = StyleSheet.create({ list: { flex: 1 } });
