import { QueryClient } from '@tanstack/react-query';

/**
 * The query layer between screens and the data services. The services keep their own caches,
 * lifetimes and offline records and never need a retry from here; what this adds is one way to
 * load: merged identical requests, superseded loads dropped, refetch intervals.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The services answer from offline records when there is no network, so a query must
        // run whatever the connection says.
        networkMode: 'always',
        retry: false,
        // Screens decide when to load again (focus, pull-to-refresh, timers).
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
