import { keyValueStore } from '@/platform/keyValueStore';

/** The rider's app switches, persisted whole as JSON under "app_settings". */
export interface AppSettings {
  offlineEnabled: boolean;
  showStopFeedbackSummaryEnabled: boolean;
}

export const APP_SETTINGS_KEY = 'app_settings';

export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  offlineEnabled: true,
  showStopFeedbackSummaryEnabled: true,
});

/** The stored record, or null when none is stored; a read or parse failure rejects. */
export async function readAppSettings(): Promise<AppSettings | null> {
  const text = await keyValueStore.getItem(APP_SETTINGS_KEY);
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The stored settings are not an object');
  }
  return parsed as AppSettings;
}

export function writeAppSettings(settings: AppSettings): Promise<void> {
  return keyValueStore.setItem(
    APP_SETTINGS_KEY,
    JSON.stringify({
      offlineEnabled: settings.offlineEnabled,
      showStopFeedbackSummaryEnabled: settings.showStopFeedbackSummaryEnabled,
    }),
  );
}
