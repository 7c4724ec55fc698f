import type { MD3Theme } from 'react-native-paper';

/**
 * The colour roles of the app's themes: Material's roles plus any the app adds
 * (write them as `MD3Theme['colors'] & { … }`); both palettes must then supply them.
 */
export type AppColors = MD3Theme['colors'] & {
  /** Delays and other cautions, drawn on `errorContainer` (alert cards) as well as on the background. */
  warning: string;
};

/** A Material Design 3 theme of the UI kit carrying the app's colour roles. */
export type AppTheme = MD3Theme & { colors: AppColors };
