import { useTheme as usePaperKitTheme } from 'react-native-paper';

import type { AppTheme } from './appTheme';

/** The UI kit's current theme, typed with the app's colour roles. */
export function useTheme(): AppTheme {
  return usePaperKitTheme<AppTheme>();
}
