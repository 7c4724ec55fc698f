import { APP_SETTINGS, DEFAULT_APP_SETTINGS, type AppSettings } from './schema';
import { store, valueOrThrow } from './store';

export { DEFAULT_APP_SETTINGS, type AppSettings } from './schema';

/**
 * The stored record, or null when none is stored. Missing or odd members read as on; text that
 * is not JSON rejects with the parser's SyntaxError, and so does a failing store.
 */
export async function readAppSettings(): Promise<AppSettings | null> {
  return valueOrThrow(await store.read(APP_SETTINGS));
}

export function writeAppSettings(settings: AppSettings): Promise<void> {
  return store.set(APP_SETTINGS, settings);
}

/**
 * Whether the rider wants the stop feedback summary: the settings record's switch, read like
 * the Settings tab reads it; on when nothing is stored. Rejects like readAppSettings (the stop
 * screen counts that as on, as the Settings tab shows its defaults).
 */
export async function readShowFeedbackSummary(): Promise<boolean> {
  const settings = (await readAppSettings()) ?? DEFAULT_APP_SETTINGS;
  return settings.showStopFeedbackSummaryEnabled;
}
