/*
 * Draws a coloured strip with an offline glyph, two lines of text and a Retry button. The tone
 * picks a pair of theme colours, and the caller supplies the wording and what Retry does.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Glyph } from '@/components/Glyph';
import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

// Each tone's container colour and the colour of what stands on it.
const TONES = {
  info: ['secondaryContainer', 'onSecondaryContainer'],
  error: ['errorContainer', 'onErrorContainer'],
} as const;

/**
 * Callers can pass through just these three view props. `style` is not among them, so the spread
 * onto the outer view cannot replace the notice's own look.
 */
type RetryNoticeProps = {
  tone: keyof typeof TONES;
  title: string;
  detail: string;
  onRetry: () => void;
} & Pick<ViewProps, 'testID' | 'accessibilityRole' | 'accessibilityLiveRegion'>;

/** A notice over the departures that they are not the live ones, with a Retry. */
export function RetryNotice({ tone, title, detail, onRetry, ...viewProps }: RetryNoticeProps) {
  const { colors } = useTheme();
  // `as const` on the table keeps the entries as literal colour names, which is what lets them
  // index `colors` with type checking.
  const [container, onContainer] = TONES[tone];
  const color = colors[onContainer];
  return (
    <View style={[styles.notice, { backgroundColor: colors[container] }]} {...viewProps}>
      <Glyph name="cloud-off-outline" size={20} color={color} />
      <View style={styles.text}>
        <Text variant="titleSmall" style={{ color }}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color }}>
          {detail}
        </Text>
      </View>
      <Button mode="text" onPress={onRetry} textColor={color}>
        Retry
      </Button>
    </View>
  );
}

/**
 * The text block's `flex: 1` takes the spare width, which pushes Retry to the far edge and makes
 * long details wrap.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.sm,
    marginBottom: spacing.sm,
    paddingLeft: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 8,
  },
  text: { flex: 1, marginLeft: spacing.sm },
});
