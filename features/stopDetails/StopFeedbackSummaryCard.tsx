/*
 * Shows a stop's feedback summary as a card that unfolds on a tap, with the date it was generated
 * under the text. Whether it is open is local state, so it starts folded on each mount. The card
 * renders nothing when the summary has no text, and the date goes through `formatSummaryDate`,
 * which returns a string for any input instead of throwing.
 */
import { Glyph } from '@/components/Glyph';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { createCardStyles } from '@/components/cardStyles';
import { spacing } from '@/components/tokens';
import type { StopFeedbackSummary } from '@/data/scheduleQueries';
import { useTheme } from '@/theme';

/**
 * "June 17, 2026 at 08:03 AM" in the device's locale; "N/A" without a time; the text as
 * received when it does not read as a time.
 */
export function formatSummaryDate(generatedAt: string | null | undefined): string {
  if (!generatedAt) return 'N/A';
  try {
    const date = new Date(generatedAt);
    // An unreadable string makes an invalid `Date` without throwing, and formatting it would print
    // "Invalid Date". Throwing here sends that case to the catch, which returns the original text.
    if (Number.isNaN(date.getTime())) throw new RangeError(`Not a time: ${generatedAt}`);
    // An undefined locale means the device's own. Date and time are both in the device's time
    // zone, so a summary generated near midnight UTC can show the neighbouring day.
    const day = date.toLocaleDateString(undefined, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
    const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    return `${day} at ${time}`;
  } catch (error) {
    console.warn('Error formatting date for feedback summary:', error);
    return generatedAt;
  }
}

export interface StopFeedbackSummaryCardProps {
  summary: StopFeedbackSummary;
}

/** The backend's summary of recent rider reactions at the stop, folded until the rider opens it. */
export function StopFeedbackSummaryCard({ summary }: StopFeedbackSummaryCardProps) {
  const { colors } = useTheme();
  // The styles depend only on the colours, so folding and unfolding reuses them and a theme change
  // rebuilds them.
  const cards = useMemo(() => createCardStyles(colors), [colors]);
  const [open, setOpen] = useState(false);
  // Stands after the hooks, because returning before them would change how many run between
  // renders. Missing, empty and blank text all count as no summary.
  if (!summary.summary_text?.trim()) return null;

  return (
    <View style={cards.card}>
      <Pressable
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="button"
        aria-expanded={open}
        style={styles.title}
      >
        <Glyph
          name={open ? 'comment-text-multiple' : 'comment-text-multiple-outline'}
          size={22}
          color={colors.primary}
        />
        <Text variant="titleSmall" style={[styles.titleText, { color: colors.onSurface }]}>
          Recent Feedback Summary
        </Text>
        <Glyph
          name={open ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={colors.onSurfaceVariant}
        />
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
            {summary.summary_text}
          </Text>
          <Text variant="bodySmall" style={[styles.date, { color: colors.onSurfaceVariant }]}>
            {`Last summarized: ${formatSummaryDate(summary.generated_at)}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The title's `flex: 1` pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  titleText: { flex: 1, marginLeft: spacing.sm, fontWeight: 'bold' },
  body: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  date: { marginTop: spacing.sm },
});
