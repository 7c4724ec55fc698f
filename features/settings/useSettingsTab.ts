import { useCallback, useEffect, useRef, useState } from 'react';

import { BUILD_SETTINGS } from '@/config/buildSettings';
import { cacheManager } from '@/data/cacheManager';
import { showAlert } from '@/platform/alerts';
import { getAppVersionName } from '@/platform/appInfo';
import { openLink } from '@/platform/linking';
import {
  type AppSettings,
  DEFAULT_APP_SETTINGS,
  readAppSettings,
  writeAppSettings,
} from '@/storage/appSettings';

export const FEEDBACK_SUBJECT = 'Lumaro%20App%20Feedback';

/** State and operations of the Settings tab. */
export function useSettingsTab() {
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_APP_SETTINGS);
  const [themeDialogOpen, setThemeDialogOpen] = useState(false);
  const [aboutDialogOpen, setAboutDialogOpen] = useState(false);
  const version = getAppVersionName() ?? 'Unknown';
  // The switches' handlers read the record in force without being rebuilt on every change.
  const current = useRef(settings);
  useEffect(() => {
    current.current = settings;
  }, [settings]);

  useEffect(() => {
    let active = true;
    const loadSettings = async () => {
      try {
        const stored = await readAppSettings();
        if (active && stored) setSettings(stored);
      } catch (error) {
        console.error('Error loading settings:', error);
      }
    };
    void loadSettings();
    return () => {
      active = false;
    };
  }, []);

  const saveSettings = useCallback(async (next: AppSettings) => {
    try {
      await writeAppSettings(next);
      setSettings(next);
    } catch (error) {
      console.error('Error saving settings:', error);
    }
  }, []);

  const toggleOffline = useCallback(
    () => saveSettings({ ...current.current, offlineEnabled: !current.current.offlineEnabled }),
    [saveSettings],
  );

  const toggleShowStopFeedbackSummary = useCallback(
    () =>
      saveSettings({
        ...current.current,
        showStopFeedbackSummaryEnabled: !current.current.showStopFeedbackSummaryEnabled,
      }),
    [saveSettings],
  );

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
