import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import {
  activeAlerts,
  alertsAtStop,
  alertsForDeparture,
  summarizeAlerts,
  type AlertSummary,
} from '@/components/serviceAlerts/alertScope';
import { useServiceAlerts } from '@/queries/serviceAlerts';

import { useClock } from './useClock';

export interface StopAlerts {
  /** The banner's summary of the active alerts naming this stop; null for none. */
  summary: AlertSummary | null;
  /** Those of them that concern one route's departures here, for the card's mark. */
  getDepartureAlert: (routeId: string) => AlertSummary | null;
  /** The alerts screen narrowed to this stop. */
  openAlerts: () => void;
}

/** The stop's active alerts, kept current by the alerts change channel while the screen lives. */
export function useStopAlerts(stopId: string | undefined): StopAlerts {
  const id = stopId ?? '';
  // An alert's period begins and ends with the clock, not only with a change of the table.
  const nowMs = useClock();
  const alerts = useServiceAlerts();
  const atStop = useMemo(() => alertsAtStop(activeAlerts(alerts, nowMs), id), [alerts, nowMs, id]);
  const getDepartureAlert = useCallback(
    (routeId: string) => summarizeAlerts(alertsForDeparture(atStop, id, routeId)),
    [atStop, id],
  );
  const router = useRouter();
  const openAlerts = useCallback(
    () => router.push({ pathname: '/alerts', params: { stopId: id } }),
    [router, id],
  );
  return { summary: summarizeAlerts(atStop), getDepartureAlert, openAlerts };
}
