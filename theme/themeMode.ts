/** The rider's theme choice, persisted as its text. */
export const ThemeMode = {
  LIGHT: 'light',
  DARK: 'dark',
  SYSTEM: 'system',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a table and the type of its values
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/**
 * A mode as loaded from the store: one of the members, or whatever other text was stored there
 * (kept as is; such a text resolves to the light theme).
 */
export type LoadedThemeMode = ThemeMode | (string & NonNullable<unknown>);
