import { ActivityIndicator, Appbar } from 'react-native-paper';

import { useTheme } from '@/theme';

import type { RefreshActionProps } from './RefreshAction';

export type { RefreshActionProps } from './RefreshAction';

// react-native-web's RefreshControl draws nothing and a mouse cannot pull a list down, so in the
// browser the same refresh sits in the top bar.
export function RefreshAction({ onRefresh, refreshing }: RefreshActionProps) {
  const { dark, colors } = useTheme();
  const color = dark ? colors.onSurface : colors.onBrand;
  if (refreshing) {
    return (
      <ActivityIndicator
        color={color}
        style={{ marginHorizontal: 16 }}
        accessibilityLabel="Refreshing"
      />
    );
  }
  return (
    <Appbar.Action
      icon="refresh"
      color={color}
      onPress={onRefresh}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
    />
  );
}
