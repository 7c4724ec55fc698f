/*
 * Lays out the Settings screen as three titled sections of rows, followed by the theme and about
 * dialogs. The theme mode comes from the app-wide theme, while the switches, the version, the
 * dialog flags and the row actions come from useSettingsTab. Presses call into those two sources,
 * and the new values come back through a render; nothing is held here. The dialogs are rendered
 * all the time and shown or hidden by their flags.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { ScreenLayout } from '@/components/ScreenLayout';
import { AboutDialog } from './AboutDialog';
import { SettingsSection } from './SettingsSection';
import { ThemeDialog } from './ThemeDialog';
import { useSettingsTab } from './useSettingsTab';
import { spacing } from '@/components/tokens';
import { ThemeMode, useAppTheme, useTheme } from '@/theme';

/**
 * Gives the text under the Theme row. A mode that is neither system nor light reads as "Dark", so
 * a new mode would need its own case here.
 */
function themeDescription(mode: string): string {
  if (mode === ThemeMode.SYSTEM) return 'System Default';
  if (mode === ThemeMode.LIGHT) return 'Light';
  return 'Dark';
}

/**
 * Does nothing when called; its presence alone is what counts. Removing it from a switch row would
 * make that row draw as disabled.
 */
const ENABLED_ROW = () => {};

/**
 * A component rather than a plain element, so that it can read the theme and recolour when the
 * theme changes.
 */
function LeadingIcon({ name }: { name: string }) {
  const { colors } = useTheme();
  return <List.Icon icon={name} color={colors.primary} style={styles.leadingIcon} />;
}

/**
 * Marks the rows that lead somewhere else: a dialog or the feedback link. Clear Cache acts without
 * one.
 */
function Chevron() {
  return <List.Icon icon="chevron-right" />;
}

export function SettingsTab() {
  const { themeMode, setThemeMode } = useAppTheme();
  // One call serves the whole screen. The dialog flags live in its result, so a second call
  // elsewhere would not open these dialogs.
  const tab = useSettingsTab();
  // Both switches show these values directly, so a switch rests in its new position only once the
  // settings themselves have changed.
  const { settings } = tab;

  // The layout's own scrolling is turned off because the ScrollView inside does that work. The
  // dialogs sit beside the ScrollView, not in it, so they are not part of the scrolled content.
  return (
    <ScreenLayout title="Settings" scrollable={false}>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsSection title="General">
          <List.Item
            title="Offline Mode"
            // A row without a touch handler is drawn disabled, and a screen reader then says so of
            // the switch in it. The switch is the control: the row is no stop of its own.
            onPressIn={ENABLED_ROW}
            accessible={false}
            description="Enable data caching for offline use"
            left={() => <LeadingIcon name={'cloud-download-outline'} />}
            right={() => (
              <Switch
                value={settings.offlineEnabled}
                onValueChange={tab.toggleOffline}
                accessibilityLabel="Offline Mode"
              />
            )}
          />
          <List.Item
            title="Clear Cache"
            description="Delete locally stored transit data"
            left={() => <LeadingIcon name={'cached'} />}
            onPress={tab.clearCache}
            accessibilityRole="button"
            accessibilityLabel="Clear Cache"
          />
          <List.Item
            title="Stop Feedback"
            // A row without a touch handler is drawn disabled, and a screen reader then says so of
            // the switch in it. The switch is the control: the row is no stop of its own.
            onPressIn={ENABLED_ROW}
            accessible={false}
            description="Show/hide summarized feedback"
            left={() => (
              <LeadingIcon
                name={
                  settings.showStopFeedbackSummaryEnabled
                    ? 'comment-text-multiple'
                    : 'comment-text-multiple-outline'
                }
              />
            )}
            right={() => (
              <Switch
                value={settings.showStopFeedbackSummaryEnabled}
                onValueChange={tab.toggleShowStopFeedbackSummary}
                accessibilityLabel="Stop Feedback"
              />
            )}
          />
        </SettingsSection>
        <SettingsSection title="Appearance">
          <List.Item
            title="Theme"
            description={themeDescription(themeMode)}
            left={() => <LeadingIcon name={'theme-light-dark'} />}
            right={() => <Chevron />}
            onPress={tab.openThemeDialog}
            accessibilityRole="button"
            accessibilityLabel="Theme"
          />
        </SettingsSection>
        <SettingsSection title="About & Contact">
          <List.Item
            title="About This App"
            description="Learn more about our app"
            left={() => <LeadingIcon name={'information-outline'} />}
            right={() => <Chevron />}
            onPress={tab.openAboutDialog}
            accessibilityRole="button"
            accessibilityLabel="About This App"
          />
          <List.Item
            title="Send Feedback"
            description="Report issues or suggestions"
            left={() => <LeadingIcon name={'email-outline'} />}
            right={() => <Chevron />}
            onPress={tab.sendFeedback}
            accessibilityRole="link"
            accessibilityLabel="Send Feedback"
          />
          <List.Item
            title="Version"
            description={tab.version}
            left={() => <LeadingIcon name={'tag-outline'} />}
          />
        </SettingsSection>
      </ScrollView>
      <ThemeDialog
        visible={tab.themeDialogOpen}
        mode={themeMode}
        onChoose={(mode) => {
          // The result is not awaited, so the dialog closes at once instead of staying open until
          // the mode change has finished.
          void setThemeMode(mode);
          // ThemeDialog only reports the choice, so closing it is done here. Dismissing it takes
          // the other path, which closes it and leaves the mode alone.
          tab.closeThemeDialog();
        }}
        onDismiss={tab.closeThemeDialog}
      />
      <AboutDialog
        visible={tab.aboutDialogOpen}
        version={tab.version}
        onDismiss={tab.closeAboutDialog}
      />
    </ScreenLayout>
  );
}

/**
 * The bottom padding leaves room below the last row when the list is scrolled to its end.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  leadingIcon: { marginLeft: spacing.sm },
});
