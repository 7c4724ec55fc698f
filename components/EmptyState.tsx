import { Glyph } from '@/components/Glyph';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useTheme } from '@/theme';

import type { GlyphName } from './glyph';
import { spacing } from './tokens';

export interface EmptyStateProps {
  icon: GlyphName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /** The button shows a busy spinner. */
  loading?: boolean;
}

/** Stands in for a list with nothing to show; the button appears only with both label and action. */
export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  loading = false,
}: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.container}>
      <Glyph name={icon} size={64} color={colors.onSurfaceVariant} />
      <Text variant="titleLarge" style={[styles.title, { color: colors.onSurface }]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: colors.onSurfaceVariant }]}>
        {message}
      </Text>
      {actionLabel && onAction ? (
        <Button
          mode="contained"
          onPress={onAction}
          loading={loading}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    minHeight: 300,
  },
  // Stretched, the texts wrap within the screen; centred in the column they would take the
  // width of their longest word, and a long search text without spaces ran off the screen.
  title: { textAlign: 'center', marginTop: spacing.md, alignSelf: 'stretch' },
  message: { textAlign: 'center', marginTop: spacing.sm, alignSelf: 'stretch' },
  button: { marginTop: spacing.lg },
});
