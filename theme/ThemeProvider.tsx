import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useSystemColorScheme } from '@/platform/colorScheme';
import { saveThemeMode } from '@/storage/themeMode';

import { ThemeContext, type ThemeContextValue } from './ThemeContext';
import { loadThemePreference, resolveTheme } from './themePreference';
import { ThemeMode, type LoadedThemeMode } from './themeMode';

/** Resolves the rider's theme choice against the system scheme and hands it to the app. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const systemScheme = useSystemColorScheme();
  const [themeMode, setCurrentMode] = useState<LoadedThemeMode>(ThemeMode.SYSTEM);
  // Bumped by every load and every choice: a load that a later one or a choice overtook is dropped.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    void loadThemePreference(systemScheme).then((mode) => {
      if (generation.current === mine) setCurrentMode(mode);
    });
  }, [systemScheme]);

  const theme = resolveTheme(themeMode, systemScheme);

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    generation.current += 1;
    try {
      await saveThemeMode(mode);
    } catch {
      return; // not saved, so not applied either; the previous mode stays
    }
    setCurrentMode(mode);
  }, []);

  const toggleTheme = useCallback(
    () => setThemeMode(theme.dark ? ThemeMode.LIGHT : ThemeMode.DARK),
    [setThemeMode, theme.dark],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, themeMode, setThemeMode, toggleTheme }),
    [theme, themeMode, setThemeMode, toggleTheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
