import type { SystemColorScheme } from '@/platform/colorScheme';
import { readThemeMode } from '@/storage/themeMode';

import type { AppTheme } from './appTheme';
import { ThemeMode, type LoadedThemeMode } from './themeMode';
import { darkTheme, lightTheme } from './themes';

/** The mode the system scheme stands for when the rider has chosen nothing. */
function modeOfSystem(systemScheme: SystemColorScheme): ThemeMode {
  return systemScheme === 'dark' ? ThemeMode.DARK : ThemeMode.LIGHT;
}

/**
 * The mode to use at start and after each system-scheme change: the stored text as is, or,
 * when nothing is stored or the store cannot be read, the system's scheme (not persisted).
 */
export async function loadThemePreference(
  systemScheme: SystemColorScheme,
): Promise<LoadedThemeMode> {
  try {
    const stored = await readThemeMode();
    if (stored !== null) return stored;
  } catch {
    // An unreadable store falls back to the system scheme, silently.
  }
  return modeOfSystem(systemScheme);
}

/** The theme in force for a mode; any text other than dark, or system on a dark phone, is light. */
export function resolveTheme(mode: LoadedThemeMode, systemScheme: SystemColorScheme): AppTheme {
  const dark = mode === ThemeMode.DARK || (mode === ThemeMode.SYSTEM && systemScheme === 'dark');
  return dark ? darkTheme : lightTheme;
}
