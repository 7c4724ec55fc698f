import { useCallback, useEffect, useRef, useState } from 'react';

import { getServiceAlerts, type ServiceAlert } from '@/realtime/feedService';

import { ALERTS_LOAD_FAILED } from './alertTexts';

/** How often the open screen loads the alerts again. */
export const ALERTS_RELOAD_INTERVAL_MS = 60_000;

export interface ServiceAlertsScreenState {
  loading: boolean;
  refreshing: boolean;
  alerts: ServiceAlert[];
  error: string | null;
  /** Refresh mode keeps the current content on screen; otherwise the placeholders show. */
  loadAlerts: (refresh: boolean) => Promise<void>;
}

/** Loads the alerts on opening and every minute after, until the screen closes. */
export function useServiceAlertsScreen(): ServiceAlertsScreenState {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [alerts, setAlerts] = useState<ServiceAlert[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Loads may overlap (a pull during a periodic load): only the latest started one is shown,
  // and nothing is set once the screen has closed.
  const latestLoad = useRef(0);
  const mounted = useRef(true);

  // Fetches and shows the result; the flags were set when the load began.
  const finishLoad = useCallback(async (load: number) => {
    let result: ServiceAlert[] = [];
    let failed = false;
    try {
      result = await getServiceAlerts();
    } catch (failure) {
      failed = true;
      console.error('Error loading alerts:', failure);
    }
    if (!mounted.current || load !== latestLoad.current) return;
    if (failed) setError(ALERTS_LOAD_FAILED);
    else setAlerts(result);
    setLoading(false);
    setRefreshing(false);
  }, []);

  const loadAlerts = useCallback(
    (refresh: boolean) => {
      const load = ++latestLoad.current;
      if (refresh) setRefreshing(true);
      else setLoading(true);
      setError(null);
      return finishLoad(load);
    },
    [finishLoad],
  );

  useEffect(() => {
    mounted.current = true;
    // The first load starts in the initial state: loading, no error.
    void finishLoad(++latestLoad.current);
    const timer = setInterval(() => void loadAlerts(false), ALERTS_RELOAD_INTERVAL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [finishLoad, loadAlerts]);

  return { loading, refreshing, alerts, error, loadAlerts };
}
