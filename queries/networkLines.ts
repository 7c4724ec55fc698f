import { queryOptions } from '@tanstack/react-query';

import { getNetworkLines, type NetworkLine } from '@/data/networkShapes';

import { FRESHNESS } from './freshness';

/** Every route's shapes, simplified: read once per run of the app (and kept offline). */
export const networkLinesQueryOptions = queryOptions<NetworkLine[]>({
  queryKey: ['networkLines'],
  queryFn: () => getNetworkLines(),
  ...FRESHNESS.perRun,
});
