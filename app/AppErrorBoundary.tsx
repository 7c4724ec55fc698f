import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSystemColorScheme } from '@/platform/colorScheme';
import { darkTheme, lightTheme } from '@/theme';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_MESSAGE =
  'The app hit a problem it could not recover from. Try again, or reset the app data if the ' +
  'problem comes back: that removes saved routes and stops, favourites, recent items and ' +
  'settings from this device.';
export const RESET_FAILED = 'The app data could not be reset. Please try again.';

interface Props {
  /** Clears what the app holds in memory before the screens are drawn again. */
  onRetry: () => void;
  /** Removes the stored records; the screens are drawn again once it resolves. */
  onReset: () => Promise<void>;
  children: ReactNode;
}

interface State {
  error: Error | null;
  resetting: boolean;
  resetFailed: boolean;
}

/**
 * Catches what a screen throws while drawing, so the rider gets a way out instead of a blank
 * window: "Try again" draws the app afresh, "Reset app data" removes the stored records first,
 * for when one of them is what breaks the screen on every start.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, resetting: false, resetFailed: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('The app stopped on an error:', error, info.componentStack);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null, resetFailed: false });
  };

  private readonly reset = async () => {
    this.setState({ resetting: true, resetFailed: false });
    try {
      await this.props.onReset();
      this.props.onRetry();
      this.setState({ error: null, resetting: false });
    } catch (error) {
      console.error('Error resetting app data:', error);
      this.setState({ resetting: false, resetFailed: true });
    }
  };

  override render() {
    const { error, resetting, resetFailed } = this.state;
    if (!error) return this.props.children;
    return (
      <CrashScreen
        detail={error.message}
        resetting={resetting}
        resetFailed={resetFailed}
        onRetry={this.retry}
        onReset={this.reset}
      />
    );
  }
}

interface CrashScreenProps {
  detail: string;
  resetting: boolean;
  resetFailed: boolean;
  onRetry: () => void;
  onReset: () => void;
}

// Drawn with plain views and the system scheme's colours: the theme and the component library
// sit inside the boundary and may be what failed.
function CrashScreen({ detail, resetting, resetFailed, onRetry, onReset }: CrashScreenProps) {
  const { colors } = useSystemColorScheme() === 'dark' ? darkTheme : lightTheme;
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      testID="app-error"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.onBackground }]}>
        {CRASH_TITLE}
      </Text>
      <Text style={[styles.body, { color: colors.onBackground }]}>{CRASH_MESSAGE}</Text>
      {detail ? (
        <Text style={[styles.detail, { color: colors.onSurfaceVariant }]}>{detail}</Text>
      ) : null}
      {resetFailed ? (
        <Text accessibilityRole="alert" style={[styles.body, { color: colors.error }]}>
          {RESET_FAILED}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          disabled={resetting}
          onPress={onRetry}
          style={[styles.button, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.label, { color: colors.onPrimary }]}>Try again</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: resetting, busy: resetting }}
          disabled={resetting}
          onPress={onReset}
          style={[styles.button, styles.outlined, { borderColor: colors.outline }]}
        >
          <Text style={[styles.label, { color: colors.primary }]}>Reset app data</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 22, fontWeight: '600' },
  body: { fontSize: 16, lineHeight: 22 },
  detail: { fontSize: 13, fontFamily: 'monospace' },
  actions: { gap: 12, marginTop: 8 },
  button: { minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1 },
  label: { fontSize: 16, fontWeight: '600' },
});
