import { QueryClientProvider } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dataCache } from '@/data/dataCache';
import { useFavoritesFollowStore } from '@/queries/favorites';
import { createQueryClient } from '@/queries/queryClient';
import { useStoredFeedPush } from '@/queries/storedFeedPush';
import { resetAppData } from '@/storage/appData';
import { ThemeProvider } from '@/theme';

import { AppErrorBoundary } from './AppErrorBoundary';
import { RootLayoutNav } from './RootLayoutNav';
import { useCacheManagerLifetime } from './useCacheManagerLifetime';

export function RootLayout() {
  // One client for the app's lifetime; a test that mounts the layout again starts afresh.
  const [queryClient] = useState(createQueryClient);
  useCacheManagerLifetime(queryClient);
  useStoredFeedPush(queryClient);
  useFavoritesFollowStore(queryClient);
  // After a crash, the screens start again from the store, not from what was in memory.
  const forgetMemory = useCallback(() => {
    queryClient.clear();
    dataCache.clear();
  }, [queryClient]);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <AppErrorBoundary onRetry={forgetMemory} onReset={resetAppData}>
            <ThemeProvider>
              <RootLayoutNav />
            </ThemeProvider>
          </AppErrorBoundary>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
