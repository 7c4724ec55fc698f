/*
 * Shows the app's description, feature list, legal notes and version in a scrollable dialog. It
 * keeps no state: the caller decides when it is visible and supplies the version text, and both
 * the Close button and the dialog's own dismissal report back through the same callback.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '@/components/AppDialog';

import { useTheme } from '@/theme';

/**
 * Each line is also its own React key, so two equal lines would clash.
 */
const FEATURES = [
  '• Real-time bus arrivals',
  '• Route planning',
  '• Favorite stops and routes',
  '• Interactive map',
  '• Offline mode',
];

/**
 * Takes its colour from the theme at render time, since the static styles at the bottom cannot
 * follow a theme change.
 */
function Subtitle({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text variant="titleMedium" style={[styles.subtitle, { color: colors.primary }]}>
      {children}
    </Text>
  );
}

export function AboutDialog({
  visible,
  version,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Shown as given, so any fallback for an unknown version must be chosen by the caller.
   */
  version: string;
  /**
   * The dialog does not hide itself: it stays open until the caller answers this with visible set
   * to false.
   */
  onDismiss: () => void;
}) {
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} title="About Our App">
      <Dialog.Title>About Our App</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        {/* Focusable, so that a keyboard can scroll it. */}
        <ScrollView contentContainerStyle={styles.content} focusable aria-label="About Our App">
          <Text variant="bodyMedium">
            This app provides real-time bus schedules and transit information for Lumaro in Corvale.
            Stay updated with accurate arrival times, plan your trips, and never miss your bus
            again!
          </Text>
          <Subtitle>Features</Subtitle>
          {FEATURES.map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
          <Subtitle>Legal</Subtitle>
          <Text variant="bodyMedium">Data provided by Lumaro and the City of Corvale.</Text>
          <Text variant="bodyMedium"> </Text>
          <Text variant="bodyMedium">
            This is an unofficial app and is not affiliated with Lumaro or the City of Corvale.
          </Text>
          <Subtitle>Version</Subtitle>
          <Text variant="bodyMedium">{version}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="contained" onPress={onDismiss}>
          Close
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The height limit is what makes longer text scroll instead of stretching the dialog. The scroll
 * area's side padding is zero and the content adds 24 itself.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  subtitle: { marginTop: 16, marginBottom: 4 },
});
