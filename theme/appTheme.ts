import type { MD3Theme } from 'react-native-paper';

/**
 * The colour roles of the app's themes: Material's roles plus any the app adds
 * (write them as `MD3Theme['colors'] & { … }`); both palettes must then supply them.
 */
export type AppColors = MD3Theme['colors'] & {
  /** Delays and other cautions, drawn on `errorContainer` (alert cards) as well as on the background. */
  warning: string;
  /**
   * The brand red as a surface: headers, card strips, selected chips, the action button. Its
   * text and glyphs take `onBrand`. `primary` is the brand's tone for text and state on the
   * theme's surfaces, which the brand red itself is too dark (dark theme) or too light for.
   */
  brand: string;
  onBrand: string;
};

/** A Material Design 3 theme of the UI kit carrying the app's colour roles. */
export type AppTheme = MD3Theme & { colors: AppColors };
