/*
 * Builds the font table that a React Native Paper theme takes. Each sized variant goes through one
 * helper that adds the shared family, while `default` is written out by hand because it carries no
 * size or line height.
 */
import type { MD3Theme } from 'react-native-paper';

type TypeStyle = MD3Theme['fonts']['bodyLarge'];
/**
 * Taken from the library's type so that weights such as '500' are checked as literals.
 */
type Weight = TypeStyle['fontWeight'];

// "System" is the platform's default font on every target.
const FONT_FAMILY = 'System';

/**
 * Three arguments are plain numbers, so swapping letter spacing and line height still compiles:
 * `style(16, '500', 0.15, 24)` means 0.15 spacing and 24 line height.
 */
function style(
  fontSize: number,
  fontWeight: Weight,
  letterSpacing: number,
  lineHeight: number,
): TypeStyle {
  return { fontFamily: FONT_FAMILY, fontSize, fontWeight, letterSpacing, lineHeight };
}

/** The app's type scale, shared by the light and dark themes. */
export const appFonts: MD3Theme['fonts'] = {
  default: { fontFamily: FONT_FAMILY, fontWeight: '400', letterSpacing: 0 },
  displayLarge: style(57, '400', 0, 64),
  displayMedium: style(45, '400', 0, 52),
  displaySmall: style(36, '400', 0, 44),
  headlineLarge: style(32, '400', 0, 40),
  headlineMedium: style(28, '400', 0, 36),
  headlineSmall: style(24, '400', 0, 32),
  titleLarge: style(22, '500', 0, 28),
  titleMedium: style(16, '500', 0.15, 24),
  titleSmall: style(14, '500', 0.1, 20),
  labelLarge: style(14, '500', 0.1, 20),
  labelMedium: style(12, '500', 0.5, 16),
  labelSmall: style(11, '500', 0.5, 16),
  bodyLarge: style(16, '400', 0.15, 24),
  bodyMedium: style(14, '400', 0.25, 20),
  bodySmall: style(12, '400', 0.4, 16),
};
