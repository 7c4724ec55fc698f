/*
 * Draws one departure's reminder row and runs its two flows, setting and cancelling. Whether a
 * reminder exists is asked of the operations at each render, while local state holds just the
 * dialog, the leads on offer, the last note and a busy flag. Pressing "Remind me" fetches the
 * leads and opens the dialog, and the lead chosen there goes to the operations, whose answer
 * becomes the note.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Glyph } from '@/components/Glyph';
import { spacing } from '@/components/tokens';
import { riderClockText } from '@/data/gtfsTime';
import type { StopPrediction } from '@/realtime/predictions';
import type { ReminderLead } from '@/storage/reminders';
import { useTheme } from '@/theme';

import type { ReminderOperations } from './predictionOperations';
import { ReminderDialog } from './ReminderDialog';

interface ReminderControlProps {
  prediction: StopPrediction;
  /** The route's label, as its card shows it. */
  routeLabel: string;
  operations: ReminderOperations;
}

/**
 * A card's reminder row: "Remind me", or the reminder set for this departure with a way to
 * cancel it, and what the rider must know about the last attempt (too soon, notifications off).
 */
export function ReminderControl({ prediction, routeLabel, operations }: ReminderControlProps) {
  const { colors } = useTheme();
  const [choosing, setChoosing] = useState(false);
  // A snapshot taken when the dialog opens; it is not recomputed as time passes while the rider
  // chooses.
  const [leads, setLeads] = useState<ReminderLead[]>([]);
  const [note, setNote] = useState<{ text: string; problem: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const reminder = operations.reminderFor(prediction);
  const route = routeLabel ? `${routeLabel} • ` : '';
  // A missing or blank headsign drops the " to " part. Label "95", 08:30 and headsign "Airport"
  // give "95 • 08:30 to AIRPORT", which the dialog and the accessibility labels share.
  const headsign = prediction.headsign?.trim() ? ` to ${prediction.headsign.toUpperCase()}` : '';
  const tripText = `${route}${riderClockText(prediction.scheduledTime)}${headsign}`;

  // Works out the leads at the press, not at render, so they match the time the rider asks. An
  // empty list leaves the dialog shut and explains why instead.
  const open = () => {
    const now = operations.leadsFor(prediction);
    if (now.length === 0) {
      setNote({ text: 'This bus is due in under 2 min — too soon for a reminder.', problem: true });
      return;
    }
    setNote(null);
    setLeads(now);
    setChoosing(true);
  };

  // Closes the dialog before the work starts and disables the buttons until it ends. A failure
  // shows its message; a success may still carry a notice, such as notifications being refused,
  // and then the row shows both the reminder and the notice. A plain success clears the note.
  const choose = async (lead: ReminderLead) => {
    setChoosing(false);
    setBusy(true);
    try {
      const result = await operations.setReminder(prediction, lead);
      if (!result.ok) setNote({ text: result.message, problem: true });
      else setNote(result.notice ? { text: result.notice, problem: true } : null);
    } finally {
      // In finally, so the buttons come back even when the operation throws.
      setBusy(false);
    }
  };

  const cancel = async () => {
    if (!reminder) return;
    setBusy(true);
    try {
      const done = await operations.cancelReminder(reminder);
      // Success wipes any older note too, so a notice about a reminder does not outlive it.
      setNote(
        done ? null : { text: 'The reminder could not be cancelled. Try again.', problem: true },
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={[styles.row, { borderTopColor: colors.outlineVariant }]}>
      <View style={styles.line}>
        {reminder ? (
          <>
            <View
              style={styles.state}
              accessible
              accessibilityLabel={`Reminder ${reminder.leadMinutes} min before ${tripText}`}
            >
              <Glyph name="bell-ring-outline" size={18} color={colors.primary} />
              <Text variant="labelLarge" style={[styles.stateText, { color: colors.primary }]}>
                {`Reminder ${reminder.leadMinutes} min before`}
              </Text>
            </View>
            <Button
              compact
              icon="bell-off-outline"
              onPress={() => void cancel()}
              disabled={busy}
              accessibilityLabel={`Cancel the reminder for ${tripText}`}
            >
              Cancel
            </Button>
          </>
        ) : (
          <Button
            compact
            icon="bell-plus-outline"
            onPress={open}
            disabled={busy}
            accessibilityLabel={`Remind me before ${tripText}`}
          >
            Remind me
          </Button>
        )}
      </View>
      {note ? (
        <Text
          variant="bodySmall"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.note, { color: note.problem ? colors.error : colors.onSurfaceVariant }]}
        >
          {note.text}
        </Text>
      ) : null}
      <ReminderDialog
        visible={choosing}
        tripText={tripText}
        leads={leads}
        onChoose={(lead) => void choose(lead)}
        onDismiss={() => setChoosing(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingLeft: spacing.sm,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  state: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.xs },
  stateText: { marginLeft: spacing.xs },
  note: { paddingHorizontal: spacing.xs, paddingBottom: spacing.xs },
});
