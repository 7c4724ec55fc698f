import { RefreshControl } from 'react-native';

import type { AppColors } from '@/theme';

/**
 * Pull-to-refresh in the theme's primary colour (Android's spinner and iOS's tint). An element,
 * not a component: a scroll view takes its refresh control as the element itself.
 */
export function themedRefreshControl(
  colors: AppColors,
  refreshing: boolean,
  onRefresh: () => void,
) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}
