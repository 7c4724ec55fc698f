/*
 * Lets the rider pick a reminder lead and hands it to the caller, which does the actual setting.
 * The outer component mounts the inner one only while visible, and the inner one holds the current
 * pick as local state, seeded by `firstChoice` from the leads that still fit. A tap on a row
 * changes that state and nothing else. The pick leaves through `onChoose` when the rider confirms,
 * while Cancel and a dismissal go to `onDismiss`. Neither path closes the dialog here, so the
 * caller must clear `visible`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { AppDialog } from '@/components/AppDialog';
import { Glyph } from '@/components/Glyph';
import { DEFAULT_REMINDER_LEAD, REMINDER_LEADS, type ReminderLead } from '@/storage/reminders';
import { useTheme } from '@/theme';

/**
 * The caller works out `leads` from the departure time. This component does no time arithmetic and
 * only checks membership.
 */
interface ReminderDialogProps {
  visible: boolean;
  /** What the reminder is for, e.g. "95 • 08:30 to AIRPORT". */
  tripText: string;
  /** The leads the departure can still take; the others are shown, unavailable. */
  leads: readonly ReminderLead[];
  onChoose: (lead: ReminderLead) => void;
  onDismiss: () => void;
}

/** The default where the bus is far enough off, else the longest lead that still fits. */
function firstChoice(leads: readonly ReminderLead[]): ReminderLead | null {
  if (leads.includes(DEFAULT_REMINDER_LEAD)) return DEFAULT_REMINDER_LEAD;
  // `at(-1)` takes the last match, which is the longest one only if `leads` is in ascending order.
  // With a default of 5, [2] gives 2, [10] has nothing shorter and falls to `leads[0]`, 10, and an
  // empty list gives null.
  return leads.filter((lead) => lead < DEFAULT_REMINDER_LEAD).at(-1) ?? leads[0] ?? null;
}

/** How long before the bus to be reminded: 2, 5 (chosen at first) or 10 minutes. */
export function ReminderDialog(props: ReminderDialogProps) {
  // Mounted afresh each time it opens, so the choice starts from the default again.
  return props.visible ? <OpenReminderDialog {...props} /> : null;
}

function OpenReminderDialog({ tripText, leads, onChoose, onDismiss }: ReminderDialogProps) {
  const { colors } = useTheme();
  // The initializer runs once per mount, so a later change of `leads` does not move the rider's
  // pick. Null means no lead fits, and it keeps the confirm button disabled.
  const [chosen, setChosen] = useState<ReminderLead | null>(() => firstChoice(leads));
  return (
    <AppDialog
      visible
      onDismiss={onDismiss}
      title="Remind me"
      style={{ backgroundColor: colors.surface }}
    >
      <Dialog.Title>Remind me</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {tripText}
        </Text>
      </Dialog.Content>
      <View role="radiogroup" aria-label="How long before the bus">
        {REMINDER_LEADS.map((lead) => {
          // Rows come from the full list of leads, so one that no longer fits stays visible but
          // disabled, with the reason in both its text and its spoken label.
          const available = leads.includes(lead);
          const checked = chosen === lead;
          const label = `${lead} min before`;
          return (
            <TouchableRipple
              key={lead}
              onPress={() => setChosen(lead)}
              disabled={!available}
              accessibilityRole="radio"
              accessibilityLabel={available ? label : `${label}, too soon`}
              accessibilityState={{ checked, disabled: !available }}
              aria-checked={checked}
              aria-disabled={!available}
            >
              <View style={styles.row}>
                <Glyph
                  name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                  size={24}
                  color={
                    !available ? colors.outline : checked ? colors.primary : colors.onSurfaceVariant
                  }
                  style={styles.mark}
                />
                <Text
                  variant="bodyLarge"
                  style={{ color: available ? colors.onSurface : colors.onSurfaceVariant }}
                >
                  {available ? label : `${label} (too soon)`}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
      <Dialog.Actions>
        <Button onPress={onDismiss}>Cancel</Button>
        <Button
          mode="contained"
          disabled={chosen === null}
          onPress={() => chosen !== null && onChoose(chosen)}
        >
          Set reminder
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The label starts 60 from the row's edge: 16 of padding, 6 of margin, the 24 glyph and 14 after
 * it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  mark: { margin: 6, marginRight: 14 },
});
