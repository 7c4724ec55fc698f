/*
 * Lists the stored reminders that match the search text and lets the rider cancel one or open its
 * stop. Reminders come from useReminders, pass through matchingReminders and then reminderRow, and
 * reach the cards as ready-made texts. What is drawn depends on checks in a fixed order: not
 * loaded yet, nothing stored, nothing matching, then the list. A cancel goes back through
 * useReminderWrites, and its outcome is kept here so that the card concerned can report a failure.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { createCardStyles } from '@/components/cardStyles';
import { EmptyState } from '@/components/EmptyState';
import { Glyph } from '@/components/Glyph';
import { spacing } from '@/components/tokens';
import { useReminderWrites, useReminders } from '@/queries/reminders';
import { remindersProblemText, type Reminder } from '@/storage/reminders';
import { useTheme } from '@/theme';

import { matchingReminders, reminderRow, type ReminderRow } from './reminderList';

/**
 * The parent owns the search text. This section only reads it and asks through onClearSearch for
 * it to be emptied.
 */
interface RemindersSectionProps {
  searchText: string;
  onClearSearch: () => void;
}

/** The rider's arrival reminders, soonest first, each cancellable and leading to its stop. */
export function RemindersSection({ searchText, onClearSearch }: RemindersSectionProps) {
  const { reminders, problem, loaded } = useReminders();
  const { cancelReminder } = useReminderWrites();
  const { colors } = useTheme();
  // Holds the id of one reminder, so at most one card shows the failure text. The next cancel to
  // finish replaces it or clears it.
  const [failed, setFailed] = useState<string | null>(null);
  // Filtering comes before the rows are built, so the search runs on the stored fields and not on
  // the composed texts: "due" or "before" finds nothing unless a stop, route or destination
  // contains it. The order of the reminders is kept.
  const rows = useMemo(
    () => matchingReminders(reminders, searchText).map(reminderRow),
    [reminders, searchText],
  );
  const cancel = useCallback(
    async (reminder: Reminder) => {
      // cancelReminder reports its outcome as a truthy or falsy result. On success nothing is
      // removed here: the card goes when useReminders delivers the shorter list.
      setFailed((await cancelReminder(reminder)) ? null : reminder.id);
    },
    [cancelReminder],
  );

  // Built ahead of the branches because two of them use it: above the empty state and as the
  // list's header. When the stored value cannot be read at all, the list is empty and this notice
  // is what tells that apart from having set no reminders.
  const notice = problem ? (
    <View
      style={[styles.problem, { backgroundColor: colors.errorContainer }]}
      accessibilityRole="alert"
    >
      <Glyph name="alert-circle-outline" size={20} color={colors.onErrorContainer} />
      <Text variant="bodySmall" style={[styles.problemText, { color: colors.onErrorContainer }]}>
        {remindersProblemText(problem)}
      </Text>
    </View>
  ) : null;

  // Without this check "No reminders" would flash up before the store has been read. It stands
  // below the hooks because React needs them called in the same order on every render.
  if (!loaded) return null;
  if (reminders.length === 0) {
    return (
      <View style={styles.fill}>
        {notice}
        <EmptyState
          icon="bell-outline"
          title="No reminders"
          message="Tap Remind me on a departure to be told a few minutes before the bus arrives."
        />
      </View>
    );
  }
  // Reminders exist at this point, and blank text lets them all through, so an empty result is due
  // to the search. That is why clearing it is the action offered.
  if (rows.length === 0) {
    return (
      <EmptyState
        icon="magnify-remove-outline"
        title="No matching reminders"
        message="No reminders match your search criteria"
        actionLabel="Clear Search"
        onAction={onClearSearch}
      />
    );
  }
  // renderItem is a new function on every render. FlatList skips rendering when its props are
  // unchanged, and `rows` stays the same when only `failed` changes, so the new function is what
  // lets the failure text appear.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.reminder.id}
      ListHeaderComponent={notice}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => (
        <ReminderCard
          row={item}
          failed={failed === item.reminder.id}
          onCancel={() => void cancel(item.reminder)}
        />
      )}
      testID="reminders-list"
      accessibilityLabel="Reminders"
    />
  );
}

/**
 * Cancel sits beside the pressable area, not inside it. A tap on it does not open the stop, and
 * screen readers meet a link and a button as two separate elements. The link reads out row.label
 * in place of its three lines of text.
 */
function ReminderCard({
  row,
  failed,
  onCancel,
}: {
  row: ReminderRow;
  failed: boolean;
  onCancel: () => void;
}) {
  const { colors } = useTheme();
  // The card styles depend on the theme's colours, so they are made again when those change and
  // not on every render.
  const cards = useMemo(() => createCardStyles(colors), [colors]);
  const router = useRouter();
  const { reminder } = row;
  // firedAt chooses the glyph just as it chooses the state line in reminderRow: null is a reminder
  // still waiting, a time is one that has gone off.
  return (
    <View style={cards.card} testID={`reminder-${reminder.id}`}>
      <View style={styles.cardRow}>
        <Pressable
          style={styles.cardBody}
          onPress={() =>
            router.push({ pathname: '/stop/stop/[id]', params: { id: reminder.stopId } })
          }
          accessibilityRole="link"
          accessibilityLabel={row.label}
          accessibilityHint="Opens the stop's departures"
        >
          <Glyph
            name={reminder.firedAt === null ? 'bell-outline' : 'bell-check-outline'}
            size={22}
            color={colors.primary}
          />
          <View style={styles.texts}>
            <Text variant="titleSmall" style={[styles.title, { color: colors.onSurface }]}>
              {row.title}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
              {row.stopLine}
            </Text>
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {row.stateLine}
            </Text>
          </View>
        </Pressable>
        <Button
          compact
          icon="bell-off-outline"
          onPress={onCancel}
          accessibilityLabel={`Cancel the reminder for ${row.title} ${row.stopLine}`}
        >
          Cancel
        </Button>
      </View>
      {failed ? (
        <Text variant="bodySmall" style={[styles.failed, { color: colors.error }]}>
          The reminder could not be cancelled. Try again.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Made once when the module loads, so no theme colours appear here; they are added at render. The
 * flex of 1 on the text blocks gives them the width left beside the glyph, so long texts wrap
 * inside the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.sm, paddingBottom: spacing.xl },
  problem: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.sm,
    padding: spacing.sm,
    borderRadius: 8,
  },
  problemText: { flex: 1, marginLeft: spacing.sm },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.xs },
  cardBody: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    paddingVertical: spacing.sm,
  },
  texts: { flex: 1, marginLeft: spacing.md },
  title: { fontWeight: '600' },
  failed: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
});
