import { THEME_MODE } from './schema';
import { store } from './store';

/** The stored theme text as it is, or null when none is stored; rejects when the store fails. */
export async function readThemeMode(): Promise<string | null> {
  return (await store.get(THEME_MODE)) ?? null;
}

export function saveThemeMode(mode: string): Promise<void> {
  return store.set(THEME_MODE, mode);
}
