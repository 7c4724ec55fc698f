import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestQueryClient } from '@/queries/testing/queryTesting';
import { lightTheme, type AppTheme } from '@/theme';

import { PHONE_METRICS } from './stackTestLayout';

/**
 * Renders (and re-renders) inside the providers the app puts around every screen, with a query
 * client of its own so that no test sees another's answers.
 */
export function renderWithTheme(ui: ReactElement, theme: AppTheme = lightTheme) {
  const queryClient = createTestQueryClient();
  const Providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  return { ...render(ui, { wrapper: Providers }), queryClient };
}
