/*
 * Builds the scroll props that both browse lists spread into their list component; it reads the
 * theme through a hook, so it must be called while rendering.
 */
import { StyleSheet } from 'react-native';

import { themedRefreshControl } from '@/components/themedRefreshControl';
import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

/** What the browse lists share on every platform: pull-to-refresh, the keyboard, room below. */
export function useBrowseScrollProps(refreshing: boolean, onRefresh: () => void) {
  const { colors } = useTheme();
  // The const assertion keeps 'handled' and 'on-drag' as literal types instead of plain strings.
  return {
    contentContainerStyle: styles.content,
    keyboardShouldPersistTaps: 'handled',
    keyboardDismissMode: 'on-drag',
    refreshControl: themedRefreshControl(colors, refreshing, onRefresh),
  } as const;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.sm, paddingBottom: spacing.xl },
});
