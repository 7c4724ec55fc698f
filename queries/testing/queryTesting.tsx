import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/queries/queryClient';

// Query results reach components on a timer by default; a promise callback (which fake timers
// leave alone) lets `act` deliver them in the same turn as the answer that caused them.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

/** A client like the app's, except that nothing it caches waits on a garbage-collection timer. */
export function createTestQueryClient(): QueryClient {
  const queryClient = createQueryClient();
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return queryClient;
}

/** A fresh client and a wrapper providing it, for `render`, `renderRouter` and `renderHook`. */
export function queryTestWrapper(queryClient: QueryClient = createTestQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return { queryClient, wrapper };
}
