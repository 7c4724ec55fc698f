import { useEffect, useState } from 'react';

import { now } from '@/platform/clock';

/** How often the time-dependent parts of the departures (minutes, departed buses) are redrawn. */
export const CLOCK_TICK_MS = 15_000;

/** The current instant, renewed every `tickMs`, so derivations of (records, now) re-run. */
export function useClock(tickMs: number = CLOCK_TICK_MS): number {
  const [instant, setInstant] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setInstant(now()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return instant;
}
