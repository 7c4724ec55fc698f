import { queryOptions } from '@tanstack/react-query';

import { getNetworkLines, type NetworkLine } from '@/data/networkShapes';

/** Every route's shapes, simplified: read once per run of the app (and kept offline). */
export const networkLinesQueryOptions = queryOptions<NetworkLine[]>({
  queryKey: ['networkLines'],
  queryFn: () => getNetworkLines(),
  staleTime: Infinity,
  gcTime: Infinity,
});
