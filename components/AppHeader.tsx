import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useTheme } from '@/theme';

export interface AppHeaderProps {
  title: string;
  subtitle?: string;
  showBack?: boolean;
  /** What the back arrow does; without it the arrow goes back one step in the navigation stack. */
  onBack?: () => void;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
}

export const APP_HEADER_HEIGHT = 56;

/** The app's top bar: brand-coloured in the light theme, surface-coloured in the dark. */
export function AppHeader({ title, subtitle, showBack = false, onBack, actions }: AppHeaderProps) {
  const router = useRouter();
  const { dark, colors } = useTheme();
  const background = dark ? colors.surface : colors.brand;
  const foreground = dark ? colors.onSurface : colors.onBrand;

  return (
    <Appbar.Header
      mode="small"
      elevated
      style={{ height: APP_HEADER_HEIGHT, backgroundColor: background }}
      testID="app-header"
    >
      {showBack && (
        <Appbar.BackAction
          color={foreground}
          onPress={onBack ?? (() => router.back())}
          accessibilityRole="button"
          accessibilityLabel="Back"
        />
      )}
      <Appbar.Content
        title={
          <View>
            <Text
              style={[styles.title, { color: foreground }]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {title}
            </Text>
            {subtitle ? (
              <Text style={[styles.subtitle, { color: foreground }]} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '600' },
  subtitle: { fontSize: 14, opacity: 0.7 },
});
