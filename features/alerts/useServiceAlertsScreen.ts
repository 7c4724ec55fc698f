import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { routeLabelLookup } from '@/components/routeLabels';

import type { BackendFailureKind } from '@/data/scheduleQueries';
import { REFRESH_MS } from '@/queries/freshness';
import { useRouteList } from '@/queries/routes';
import { namedStopsQueryOptions } from '@/queries/stops';
import { serviceAlertsReadingQueryOptions } from '@/queries/serviceAlerts';
import type { ServiceAlert } from '@/realtime/feedService';

import { ALERTS_LOAD_FAILED, type RouteLabelOf, type StopNaming } from './alertTexts';

/** How often the open screen loads the alerts again. */
export const ALERTS_RELOAD_INTERVAL_MS = REFRESH_MS.serviceAlerts;

export interface ServiceAlertsScreenState {
  loading: boolean;
  refreshing: boolean;
  alerts: ServiceAlert[];
  error: string | null;
  /** The backend gave no answer to the latest load: why, and since when the list shown is held. */
  outOfReach: { kind: BackendFailureKind; heldSince: number | null } | null;
  /** Refresh mode keeps the current content on screen; otherwise the placeholders show. */
  loadAlerts: (refresh: boolean) => Promise<void>;
  /** The stops the alerts (and the filter) name, by id, as far as they are known. */
  stops: ReadonlyMap<string, StopNaming>;
  /** The label of a route the alerts (or the filter) name; its id while the routes are unknown. */
  routeLabelOf: RouteLabelOf;
}

const NO_STOPS: ReadonlyMap<string, StopNaming> = new Map();

const NO_ALERTS: ServiceAlert[] = [];

/**
 * Loads the alerts on opening and every minute after, until the screen closes. A load started
 * while another runs replaces it: only the answer of the latest one is shown.
 */
export function useServiceAlertsScreen(filterStopId?: string): ServiceAlertsScreenState {
  const query = useQuery(serviceAlertsReadingQueryOptions);
  const stopIds = useMemo(() => {
    const ids = new Set(query.data?.alerts.flatMap((alert) => alert.stop_ids ?? []) ?? []);
    if (filterStopId) ids.add(filterStopId);
    return [...ids].sort();
  }, [query.data, filterStopId]);
  const stops = useQuery({
    ...namedStopsQueryOptions(stopIds),
    enabled: stopIds.length > 0,
    // The names of the stops already shown stay while a changed list is looked up.
    placeholderData: (previous) => previous,
  });
  const routes = useRouteList();
  const routeLabelOf = useMemo(() => routeLabelLookup(routes), [routes]);
  // How the latest load shows itself: a pull keeps the content, the others show placeholders.
  const [pulled, setPulled] = useState(false);
  const { refetch } = query;

  const loadAlerts = useCallback(
    async (refresh: boolean) => {
      setPulled(refresh);
      await refetch();
    },
    [refetch],
  );

  // The screen's own timer rather than a refetch interval: a periodic load must replace one
  // under way, not join it.
  useEffect(() => {
    const timer = setInterval(() => void loadAlerts(false), ALERTS_RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [loadAlerts]);

  const fetching = query.isFetching;
  const reading = query.data;
  return {
    loading: fetching && !pulled,
    refreshing: fetching && pulled,
    alerts: reading?.alerts ?? NO_ALERTS,
    outOfReach:
      reading?.failure && !fetching
        ? { kind: reading.failure, heldSince: reading.fetchedAt }
        : null,
    // A load under way hides the last one's failure.
    error: !fetching && query.isError ? ALERTS_LOAD_FAILED : null,
    loadAlerts,
    stops: stops.data ?? NO_STOPS,
    routeLabelOf,
  };
}
