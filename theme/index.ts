export type { AppColors, AppTheme } from './appTheme';
export { ThemeContext, useAppTheme, type ThemeContextValue } from './ThemeContext';
export { ThemeProvider } from './ThemeProvider';
export { loadThemePreference, resolveTheme } from './themePreference';
export { ThemeMode, type LoadedThemeMode } from './themeMode';
export { darkTheme, lightTheme } from './themes';
export { useTheme } from './useTheme';
