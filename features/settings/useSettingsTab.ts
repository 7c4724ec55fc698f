/*
 * Holds the state of the Settings tab and the actions its controls call. The stored settings are
 * read through the query cache; a switch builds a complete new record from the cached one, writes
 * it to storage and then puts it in the cache, which redraws the tab. Dialog visibility is plain
 * local state, while clearing the cache and sending feedback touch neither the settings nor that
 * state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { BUILD_SETTINGS } from '@/config/buildSettings';
import { cacheManager } from '@/data/cacheManager';
import { showAlert } from '@/platform/alerts';
import { getAppVersionName } from '@/platform/appInfo';
import { openLink } from '@/platform/linking';
import { appSettingsKeys, loadAppSettings } from '@/queries/appSettings';
import { type AppSettings, DEFAULT_APP_SETTINGS, writeAppSettings } from '@/storage/appSettings';

/**
 * Already percent-encoded, because it goes into the mailto link as it is.
 */
export const FEEDBACK_SUBJECT = 'Lumaro%20App%20Feedback';

/**
 * The read, the handlers' lookup, the cancel and the cache update must share this one key, or a
 * saved change would not show.
 */
const settingsQueryKey = appSettingsKeys.stored;

/** State and operations of the Settings tab. */
export function useSettingsTab() {
  const queryClient = useQueryClient();
  // The defaults show until the stored record arrives, and stay when there is none.
  const stored = useQuery({ queryKey: settingsQueryKey, queryFn: loadAppSettings });
  const settings = stored.data ?? DEFAULT_APP_SETTINGS;
  const [themeDialogOpen, setThemeDialogOpen] = useState(false);
  const [aboutDialogOpen, setAboutDialogOpen] = useState(false);
  const version = getAppVersionName() ?? 'Unknown';

  // The switches' handlers read the record in force without being rebuilt on every change.
  const current = useCallback(
    () => queryClient.getQueryData<AppSettings | null>(settingsQueryKey) ?? DEFAULT_APP_SETTINGS,
    [queryClient],
  );

  // Storage comes first, so a failed write leaves the cache, and with it the switch, at the old
  // value. The error is logged and not passed on, so callers get a promise that resolves either
  // way.
  const saveSettings = useCallback(
    async (next: AppSettings) => {
      try {
        await writeAppSettings(next);
        // A first read still on its way would otherwise put the old record back.
        await queryClient.cancelQueries({ queryKey: settingsQueryKey });
        queryClient.setQueryData<AppSettings | null>(settingsQueryKey, next);
      } catch (error) {
        console.error('Error saving settings:', error);
      }
    },
    [queryClient],
  );

  // saveSettings takes a whole record, so the other settings are copied along with the flipped
  // one.
  const toggleOffline = useCallback(
    () => saveSettings({ ...current(), offlineEnabled: !current().offlineEnabled }),
    [saveSettings, current],
  );

  const toggleShowStopFeedbackSummary = useCallback(
    () =>
      saveSettings({
        ...current(),
        showStopFeedbackSummaryEnabled: !current().showStopFeedbackSummaryEnabled,
      }),
    [saveSettings, current],
  );

  // Nothing is removed until the user picks Clear, and the success message waits for the clearing
  // to finish.
  const clearCache = useCallback(() => {
    showAlert(
      'Clear Cache',
      'Are you sure you want to clear the app cache? This will remove all saved transit data and you will need to download it again.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => {
            void cacheManager
              .clearAllCaches()
              .then(() => showAlert('Success', 'Cache has been cleared successfully.'));
          },
        },
      ],
    );
  }, []);

  const sendFeedback = useCallback(() => {
    void openLink(`mailto:${BUILD_SETTINGS.SUPPORT_EMAIL}?subject=${FEEDBACK_SUBJECT}`);
  }, []);

  return {
    settings,
    version,
    themeDialogOpen,
    aboutDialogOpen,
    openThemeDialog: () => setThemeDialogOpen(true),
    closeThemeDialog: () => setThemeDialogOpen(false),
    openAboutDialog: () => setAboutDialogOpen(true),
    closeAboutDialog: () => setAboutDialogOpen(false),
    toggleOffline,
    toggleShowStopFeedbackSummary,
    clearCache,
    sendFeedback,
  };
}
