import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestQueryClient } from '@/queries/testing/queryTesting';
import { lightTheme, type AppTheme } from '@/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders (and re-renders) inside the providers the app puts around every screen, with a query
 * client of its own so that no test sees another's answers.
 */
export function renderWithTheme(ui: ReactElement, theme: AppTheme = lightTheme) {
  const queryClient = createTestQueryClient();
  const Providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  return { ...render(ui, { wrapper: Providers }), queryClient };
}
