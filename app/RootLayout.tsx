import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/queries/queryClient';
import { ThemeProvider } from '@/theme';

import { RootLayoutNav } from './RootLayoutNav';
import { useCacheManagerLifetime } from './useCacheManagerLifetime';

export function RootLayout() {
  // One client for the app's lifetime; a test that mounts the layout again starts afresh.
  const [queryClient] = useState(createQueryClient);
  useCacheManagerLifetime(queryClient);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider>
            <RootLayoutNav />
          </ThemeProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
