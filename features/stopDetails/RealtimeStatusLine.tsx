/*
 * Picks a glyph and colours from the state's kind and sets them beside a text the caller has
 * already worded.
 */
import { Glyph } from '@/components/Glyph';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import type { RealtimeState } from './departureRules';

/** One line over the departures: whether their times are live or the schedule's alone. */
export function RealtimeStatusLine({ state, text }: { state: RealtimeState; text: string }) {
  const { colors } = useTheme();
  const live = state.kind === 'live';
  // Colours the text in every state; the glyph follows it except when live, where it takes the
  // secondary colour.
  const color = live ? colors.onSurface : colors.onSurfaceVariant;
  // Any kind other than live or checking falls through to the calendar glyph, so a newly added
  // kind would look like the plain schedule until it gets its own case.
  return (
    <View
      style={styles.line}
      testID="realtime-status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
    >
      <Glyph
        name={live ? 'access-point' : state.kind === 'checking' ? 'timer-sand' : 'calendar-clock'}
        size={16}
        color={live ? colors.secondary : color}
      />
      <Text variant="labelMedium" style={[styles.text, { color }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  text: { marginLeft: spacing.xs },
});
