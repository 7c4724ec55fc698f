import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/queries/queryClient';
import { lightTheme } from '@/theme';

/** A phone's screen with no insets, measured at once (the safe area never waits on layout). */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A root layout for router tests: the app's providers around a stack, with a query client of
 * its own for each mount, so that no test sees another's answers.
 */
export function StackTestLayout() {
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={PHONE_METRICS}>
        <PaperProvider theme={lightTheme}>
          <Stack />
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
