import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from '@/theme';

import { AppHeader } from './AppHeader';
import type { BackParent } from './BackButton';
import { themedRefreshControl } from './themedRefreshControl';
import { spacing } from './tokens';

export interface ScreenLayoutProps {
  children: ReactNode;
  title: string;
  subtitle?: string;
  showBack?: boolean;
  onBack?: () => void;
  /** Where the back arrow leads when there is nothing to go back to; the Routes tab if absent. */
  backParent?: BackParent;
  /** Controls at the right end of the top bar. */
  headerActions?: ReactNode;
  /** Called for the top bar's right-end controls only when `headerActions` is absent. */
  headerRight?: () => ReactNode;
  /** The body scrolls vertically as one block (default true). */
  scrollable?: boolean;
  refreshing?: boolean;
  /** Pull-to-refresh, only on a scrolling body. */
  onRefresh?: () => void;
  /** A bar fixed below the body. */
  footer?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Removes the body's padding. */
  zeroPadding?: boolean;
}

/** The frame of the browse and settings screens: top bar, body and optional footer. */
export function ScreenLayout({
  children,
  title,
  subtitle,
  showBack = false,
  onBack,
  backParent,
  headerActions,
  headerRight,
  scrollable = true,
  refreshing = false,
  onRefresh,
  footer,
  style,
  contentContainerStyle,
  zeroPadding = false,
}: ScreenLayoutProps) {
  const { colors } = useTheme();
  const actions = headerActions ?? headerRight?.();

  return (
    // The top bar reaches under the status bar itself, so only the other edges are kept clear here.
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.container, { backgroundColor: colors.background }, style]}
      testID="screen-layout"
    >
      <AppHeader
        title={title}
        subtitle={subtitle}
        showBack={showBack}
        onBack={onBack}
        backParent={backParent}
        actions={actions}
      />
      {scrollable ? (
        <ScrollView
          style={styles.body}
          contentContainerStyle={[!zeroPadding && styles.scrollPadding, contentContainerStyle]}
          refreshControl={
            onRefresh ? themedRefreshControl(colors, refreshing, onRefresh) : undefined
          }
          testID="screen-layout-body"
        >
          {children}
        </ScrollView>
      ) : (
        <View
          style={[styles.body, !zeroPadding && styles.plainPadding, contentContainerStyle]}
          testID="screen-layout-body"
        >
          {children}
        </View>
      )}
      {footer ? (
        <View
          style={[styles.footer, { backgroundColor: colors.surface }]}
          testID="screen-layout-footer"
        >
          {footer}
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  body: { flex: 1 },
  scrollPadding: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  plainPadding: { paddingHorizontal: spacing.md },
  footer: {
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: 'rgba(0, 0, 0, 0.1)',
    elevation: 8,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 4,
  },
});
