import { APP_DATA_KEY_PREFIXES, APP_SETTINGS, THEME_MODE } from './schema';
import { store } from './store';

/**
 * Removes every record the app keeps, as "Reset app data" promises: offline records and cached
 * answers, favourites and recents, review cooldowns, the settings and the theme choice. Only the
 * first-run flag stays, since any text under it reads the same and the pages need not be shown
 * again. Rejects when the store fails.
 */
export async function resetAppData(): Promise<void> {
  await store.removeWithPrefixes(APP_DATA_KEY_PREFIXES);
  await store.remove(APP_SETTINGS);
  await store.remove(THEME_MODE);
}
