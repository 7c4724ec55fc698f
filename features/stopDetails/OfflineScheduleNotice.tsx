import { Glyph } from '@/components/Glyph';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

/**
 * Over the departures while they come from the stop's saved timetable: says they are the
 * schedule alone and how old it is, with a Retry for when the network is back.
 */
export function OfflineScheduleNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}
      testID="offline-schedule-notice"
      accessibilityLiveRegion="polite"
    >
      <Glyph name="cloud-off-outline" size={20} color={colors.onSecondaryContainer} />
      <View style={styles.text}>
        <Text variant="titleSmall" style={{ color: colors.onSecondaryContainer }}>
          {text}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSecondaryContainer }}>
          No real-time information: buses may be early, late or cancelled.
        </Text>
      </View>
      <Button mode="text" onPress={onRetry} textColor={colors.onSecondaryContainer}>
        Retry
      </Button>
    </View>
  );
}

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
