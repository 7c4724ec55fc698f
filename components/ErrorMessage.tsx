/*
 * Draws a coloured banner from a severity, a message and optional buttons. The severity picks an
 * entry of SEVERITY_LOOK, whose role names are then looked up in the current theme's colours, so
 * the table itself holds no colour values. The banner keeps no state of its own: the caller
 * decides when it appears and handles both presses through the callbacks.
 */
import { Glyph } from '@/components/Glyph';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { useTheme, type AppColors } from '@/theme';

import type { GlyphName } from './glyph';
import { borderRadius, spacing } from './tokens';

export type ErrorSeverity = 'error' | 'warning' | 'info';

/**
 * With 'elevation' excluded, a table entry that names it fails to compile; the remaining roles are
 * used directly as background and text colours.
 */
type ColorRole = Exclude<keyof AppColors, 'elevation'>;

/** Colour roles and glyph of each severity. */
const SEVERITY_LOOK: Record<
  ErrorSeverity,
  { background: ColorRole; foreground: ColorRole; glyph: GlyphName }
> = {
  error: { background: 'errorContainer', foreground: 'error', glyph: 'alert-circle' },
  warning: { background: 'tertiaryContainer', foreground: 'tertiary', glyph: 'alert' },
  info: { background: 'primaryContainer', foreground: 'primary', glyph: 'information' },
};

export interface ErrorMessageProps {
  message: string;
  /**
   * Smaller second text under the message; an empty string counts as absent and draws nothing.
   */
  details?: string;
  /**
   * Serves as both the button's text and its accessibility name, and has no effect without
   * onRetry.
   */
  retryLabel?: string;
  /** No retry button without it. */
  onRetry?: () => void;
  dismissLabel?: string;
  /** No dismiss button without it. */
  onDismiss?: () => void;
  severity?: ErrorSeverity;
}

/** A banner telling what went wrong, with optional Dismiss and Retry buttons. */
export function ErrorMessage({
  message,
  details,
  retryLabel = 'Retry',
  onRetry,
  dismissLabel = 'Dismiss',
  onDismiss,
  severity = 'error',
}: ErrorMessageProps) {
  const { colors } = useTheme();
  // An unknown severity is a caller error; still show the message, in the error look.
  const look = SEVERITY_LOOK[severity] ?? SEVERITY_LOOK.error;
  // One colour for the glyph, both texts and the button labels: 'warning', for example, gives
  // colors.tertiary on a colors.tertiaryContainer background.
  const foreground = colors[look.foreground];

  // With neither callback the whole action row is left out, so its top margin adds no empty space;
  // with both, Dismiss comes before Retry.
  return (
    <Surface
      elevation={0}
      style={[styles.banner, { backgroundColor: colors[look.background] }]}
      testID="error-message"
    >
      {/* The text row is read out as one alert; the buttons stay separately reachable. */}
      <View style={styles.row} accessible accessibilityRole="alert">
        <Glyph name={look.glyph} size={24} color={foreground} />
        <View style={styles.texts}>
          <Text variant="bodyMedium" style={[styles.message, { color: foreground }]}>
            {message}
          </Text>
          {details ? (
            <Text variant="bodySmall" style={[styles.details, { color: foreground }]}>
              {details}
            </Text>
          ) : null}
        </View>
      </View>
      {onDismiss || onRetry ? (
        <View style={styles.actions}>
          {onDismiss ? (
            <Button
              mode="text"
              compact
              onPress={onDismiss}
              textColor={foreground}
              accessibilityRole="button"
              accessibilityLabel={dismissLabel}
            >
              {dismissLabel}
            </Button>
          ) : null}
          {onRetry ? (
            <Button
              mode="text"
              compact
              onPress={onRetry}
              textColor={foreground}
              accessibilityRole="button"
              accessibilityLabel={retryLabel}
            >
              {retryLabel}
            </Button>
          ) : null}
        </View>
      ) : null}
    </Surface>
  );
}

/**
 * The texts' flex of 1 gives them the width left beside the glyph, so a long message wraps inside
 * the banner.
 */
const styles = StyleSheet.create({
  banner: {
    borderRadius: borderRadius.md,
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    padding: spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: spacing.sm },
  message: { fontWeight: '500' },
  details: { marginTop: spacing.xs, opacity: 0.8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.sm },
});
