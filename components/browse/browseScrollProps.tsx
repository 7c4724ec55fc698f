import { RefreshControl, StyleSheet } from 'react-native';

import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

/** What the browse lists share on every platform: pull-to-refresh, the keyboard, room below. */
export function useBrowseScrollProps(refreshing: boolean, onRefresh: () => void) {
  const { colors } = useTheme();
  return {
    contentContainerStyle: styles.content,
    keyboardShouldPersistTaps: 'handled',
    keyboardDismissMode: 'on-drag',
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[colors.primary]}
        tintColor={colors.primary}
      />
    ),
  } as const;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.sm, paddingBottom: spacing.xl },
});
