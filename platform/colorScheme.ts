import { useColorScheme } from 'react-native';

export type SystemColorScheme = 'light' | 'dark' | null;

/** The system's colour scheme, updated when the rider switches it. */
export function useSystemColorScheme(): SystemColorScheme {
  const scheme = useColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
