import { createContext, useContext } from 'react';

import type { AppTheme } from './appTheme';
import { ThemeMode, type LoadedThemeMode } from './themeMode';
import { lightTheme } from './themes';

export interface ThemeContextValue {
  /** The theme in force. */
  theme: AppTheme;
  /** The current mode: a member, or an unexpected stored text kept as is. */
  themeMode: LoadedThemeMode;
  /** Persists the mode, then makes it current; a failed write keeps the previous mode. */
  setThemeMode: (mode: ThemeMode) => Promise<void>;
  /** Light when the dark theme is in force, else dark, through `setThemeMode`. */
  toggleTheme: () => Promise<void>;
}

const doNothing = async (): Promise<void> => {};

export const defaultThemeContext: ThemeContextValue = {
  theme: lightTheme,
  themeMode: ThemeMode.SYSTEM,
  setThemeMode: doNothing,
  toggleTheme: doNothing,
};

export const ThemeContext = createContext<ThemeContextValue>(defaultThemeContext);

/** The theme context; outside a provider: the light theme, mode system, operations that do nothing. */
export function useAppTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
