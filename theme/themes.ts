import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import type { AppColors, AppTheme } from './appTheme';
import { appFonts } from './typography';

// Roles the app does not set (surfaceDisabled, onSurfaceDisabled, backdrop) keep the baseline values.
type TabledColors = Omit<AppColors, 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop'>;

// Text and state glyphs meet WCAG AA on the surfaces they sit on (4.5:1 for text, 3:1 for glyphs),
// so `primary` is the readable tone of the brand; the brand red itself is `brand`, for surfaces.
const lightColors: TabledColors = {
  primary: '#C8102E',
  brand: '#E51937',
  onBrand: '#FFFFFF',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FCE8EB',
  onPrimaryContainer: '#4D0512',
  secondary: '#007A6C',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E0F7F3',
  onSecondaryContainer: '#002925',
  tertiary: '#FF6B6B',
  onTertiary: '#400012',
  tertiaryContainer: '#FFE2E2',
  onTertiaryContainer: '#400012',
  error: '#B91C1C',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  warning: '#8A5100',
  background: '#F8FAFC',
  onBackground: '#1A1A1A',
  surface: '#FFFFFF',
  onSurface: '#1A1A1A',
  surfaceVariant: '#E2E8F0',
  onSurfaceVariant: '#44474E',
  outline: '#6B6F75',
  outlineVariant: '#C4C6CF',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#303030',
  inverseOnSurface: '#F8FAFC',
  inversePrimary: '#FFB2B9',
  elevation: {
    level0: 'transparent',
    level1: '#F8FAFC',
    level2: '#F1F5F9',
    level3: '#E2E8F0',
    level4: '#CBD5E1',
    level5: '#94A3B8',
  },
};

const darkColors: TabledColors = {
  primary: '#FFB2B9',
  onPrimary: '#5F1120',
  brand: '#9E3644',
  onBrand: '#FFFFFF',
  primaryContainer: '#4A1A20',
  onPrimaryContainer: '#F0D0D5',
  secondary: '#80CEC4',
  onSecondary: '#00382F',
  secondaryContainer: '#005047',
  onSecondaryContainer: '#E0F7F3',
  tertiary: '#FFB3B3',
  onTertiary: '#680020',
  tertiaryContainer: '#930031',
  onTertiaryContainer: '#FFE2E2',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  warning: '#FFB95C',
  background: '#1A1A1A',
  onBackground: '#E2E8F0',
  surface: '#121212',
  onSurface: '#E2E8F0',
  surfaceVariant: '#44474E',
  onSurfaceVariant: '#C4C6CF',
  outline: '#8E9099',
  outlineVariant: '#44474E',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#E2E8F0',
  inverseOnSurface: '#1A1A1A',
  inversePrimary: '#E51937',
  elevation: {
    level0: 'transparent',
    level1: '#1F1F1F',
    level2: '#252525',
    level3: '#2A2A2A',
    level4: '#303030',
    level5: '#353535',
  },
};

/** The light theme: Paper's MD3 light baseline with the app's colours and type scale. */
export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...lightColors },
  fonts: appFonts,
};

/** The dark theme: Paper's MD3 dark baseline with the app's colours and type scale. */
export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, ...darkColors },
  fonts: appFonts,
};
