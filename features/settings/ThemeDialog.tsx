/*
 * Offers the three theme modes as a radio group in a dialog. The current mode comes in from the
 * caller and marks the matching row; pressing a row hands its value back at once, with no separate
 * confirmation. The component neither stores the choice nor closes itself, so the caller must do
 * both.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { AppDialog } from '@/components/AppDialog';
import { Glyph } from '@/components/Glyph';

import { ThemeMode, useTheme, type LoadedThemeMode } from '@/theme';

/**
 * Rows appear in this order. The value serves as the React key and as the test for the checked
 * mark, so it must be unique.
 */
const CHOICES: { label: string; value: ThemeMode }[] = [
  { label: 'System Default', value: ThemeMode.SYSTEM },
  { label: 'Light', value: ThemeMode.LIGHT },
  { label: 'Dark', value: ThemeMode.DARK },
];

interface ThemeDialogProps {
  visible: boolean;
  /**
   * Compared with each choice by equality: a mode that matches none of the three leaves all the
   * rows unmarked.
   */
  mode: LoadedThemeMode;
  /**
   * Also called when the row already marked is pressed, so it may bring the mode that is already
   * set.
   */
  onChoose: (mode: ThemeMode) => void;
  /**
   * Cancel and the dialog's own dismissal both end here, without a call to onChoose.
   */
  onDismiss: () => void;
}

export function ThemeDialog({ visible, mode, onChoose, onDismiss }: ThemeDialogProps) {
  const { colors } = useTheme();
  return (
    <AppDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Choose Theme"
      style={{ backgroundColor: colors.surface }}
    >
      <Dialog.Title>Choose Theme</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <View role="radiogroup" aria-label="Theme">
          {CHOICES.map((choice) => (
            <TouchableRipple
              key={choice.value}
              onPress={() => onChoose(choice.value)}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityState={{ checked: mode === choice.value }}
              // react-native-web reads the ARIA prop, not accessibilityState.
              aria-checked={mode === choice.value}
            >
              <View style={styles.row}>
                {/* The row is the radio button: a second one inside would be a control in a control. */}
                <Glyph
                  name={mode === choice.value ? 'radiobox-marked' : 'radiobox-blank'}
                  size={24}
                  color={mode === choice.value ? colors.primary : colors.onSurfaceVariant}
                  style={styles.mark}
                />
                <Text variant="bodyLarge">{choice.label}</Text>
              </View>
            </TouchableRipple>
          ))}
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="contained" onPress={onDismiss}>
          Cancel
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The side padding moves from the scroll area to the rows, so a row's touch ripple can reach
 * across the full width.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 300, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  // Where the kit's radio button drew its circle.
  mark: { margin: 6, marginRight: 14 },
});
