import { useCallback, useEffect, useRef, useState } from 'react';

import type { Stop } from '@/data/stopQueries';

import { applyStarChange, findStarredStopIds } from './starredStops';

export interface StarredStopIds {
  starredIds: readonly string[];
  /** Records a change a card reported, at once and without asking the store. */
  recordStarChange: (stopId: string, starred: boolean) => void;
}

/**
 * The ids of the favourite stops among `stops`, kept current while the rider stars and unstars.
 * The favourites run one operation at a time per list, so a reading started before a star's
 * write answers before that star is reported, and one started after it already sees it.
 */
export function useStarredStopIds(stops: readonly Stop[]): StarredStopIds {
  const [starredIds, setStarredIds] = useState<readonly string[]>([]);
  // Each reading gets a number; only the latest may set the ids.
  const latestRun = useRef(0);
  const readFor = useRef<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The search hands in a new list on each keystroke; only a different set of stops asks again.
    const stopIds = stops.map((stop) => stop.stop_id).join('\n');
    if (stopIds === readFor.current) return;
    readFor.current = stopIds;
    const run = ++latestRun.current;
    findStarredStopIds(stops)
      .then((ids) => {
        if (mounted.current && run === latestRun.current) setStarredIds(ids);
      })
      .catch((error: unknown) => console.error('Error loading starred stops:', error));
  }, [stops]);

  const recordStarChange = useCallback((stopId: string, starred: boolean) => {
    setStarredIds((ids) => applyStarChange(ids, stopId, starred));
  }, []);

  return { starredIds, recordStarChange };
}
