import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useTheme } from '@/theme';

import { BackButton, type BackParent } from './BackButton';

export interface AppHeaderProps {
  title: string;
  subtitle?: string;
  showBack?: boolean;
  /**
   * What the back arrow does; without it the arrow goes back one step in the navigation stack,
   * or to `backParent` when there is no step to go back (a shared link, a reload).
   */
  onBack?: () => void;
  /** The screen above this one; the Routes tab when not given. */
  backParent?: BackParent;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
}

export const APP_HEADER_HEIGHT = 56;

/** The app's top bar: brand-coloured in the light theme, surface-coloured in the dark. */
export function AppHeader({
  title,
  subtitle,
  showBack = false,
  onBack,
  backParent,
  actions,
}: AppHeaderProps) {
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
      {showBack && <BackButton color={foreground} parent={backParent} onPress={onBack} />}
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
