import { unit } from '@/server/feeds/determinism';
import { runKey } from '@/server/feeds/serviceModel';

import { R1_UNDER_WAY_BEFORE_B, SERVICE_DATE } from './stopDetailsNetwork';

// The feed simulator's draws are fixed by trip and date: cancel the under-way R1 run with the
// lowest draw and make the next-lowest of the others skip its middle stop, B.
export const DRAWS = R1_UNDER_WAY_BEFORE_B.map((tripId) => {
  const key = runKey(tripId, SERVICE_DATE);
  return { tripId, cancel: unit(key, 'cancel'), skip: unit(key, 'skip') };
});
export const CANCELLED = [...DRAWS].sort((a, b) => a.cancel - b.cancel)[0];
const cancelledShare = CANCELLED.cancel + 1e-9;
export const SKIPPING = DRAWS.filter((d) => d.cancel >= cancelledShare).sort(
  (a, b) => a.skip - b.skip,
)[0];
/** The simulator's model that makes exactly those two runs so. */
export const MODEL = { cancelledShare, skippedStopShare: SKIPPING.skip + 1e-9 };
