import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Glyph } from '@/components/Glyph';
import { borderRadius, spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import type { AlertSummary } from './alertScope';

export interface ServiceAlertBannerProps {
  /** Nothing shows without a summary (no active alert). */
  summary: AlertSummary | null;
  /** What the alerts touch, as said: "this stop", "route 95". */
  scope: string;
  /** Opens the alerts of that stop or route. */
  onPress: () => void;
}

const alertsCount = (count: number) => `${count} active alert${count === 1 ? '' : 's'}`;

/** The banner's name for screen readers: count, scope, most severe effect and its title. */
export function alertBannerLabel({ count, effect, title }: AlertSummary, scope: string): string {
  return [`${alertsCount(count)} for ${scope}`, effect, title].filter(Boolean).join(': ');
}

/** A compact line over a screen's content: the alerts in force there, and a way to read them. */
export function ServiceAlertBanner({ summary, scope, onPress }: ServiceAlertBannerProps) {
  const { colors } = useTheme();
  if (!summary) return null;
  const ink = colors.onErrorContainer;
  const heading = [summary.effect, alertsCount(summary.count)].filter(Boolean).join(' · ');
  return (
    // A polite live region: an alert that arrives while the screen is open is read out.
    <View accessibilityLiveRegion="polite" style={styles.outer}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={alertBannerLabel(summary, scope)}
        accessibilityHint={`Opens the alerts for ${scope}`}
        style={({ pressed }) => [
          styles.banner,
          { backgroundColor: colors.errorContainer, opacity: pressed ? 0.85 : 1 },
        ]}
        testID="service-alert-banner"
      >
        <Glyph name="alert-circle-outline" size={22} color={ink} />
        <View style={styles.texts}>
          <Text variant="labelLarge" style={[styles.heading, { color: ink }]}>
            {heading}
          </Text>
          <Text variant="bodySmall" numberOfLines={2} style={{ color: ink }}>
            {summary.title}
          </Text>
        </View>
        <Glyph name="chevron-right" size={22} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: spacing.sm, marginBottom: spacing.sm },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 48,
  },
  texts: { flex: 1, marginHorizontal: spacing.sm },
  heading: { fontWeight: 'bold' },
});
