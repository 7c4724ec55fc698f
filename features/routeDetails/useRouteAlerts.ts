import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import {
  activeAlerts,
  alertsOnRoute,
  summarizeAlerts,
  type AlertSummary,
} from '@/components/serviceAlerts/alertScope';
import { now } from '@/platform/clock';
import { useServiceAlerts } from '@/queries/serviceAlerts';

export interface RouteAlerts {
  /** The banner's summary of the active alerts naming this route; null for none. */
  summary: AlertSummary | null;
  /** The alerts screen narrowed to this route. */
  openAlerts: () => void;
}

/** The route's active alerts, kept current by the alerts change channel while the screen lives. */
export function useRouteAlerts(routeId: string | undefined): RouteAlerts {
  const id = routeId ?? '';
  const alerts = useServiceAlerts();
  const onRoute = useMemo(() => alertsOnRoute(activeAlerts(alerts, now()), id), [alerts, id]);
  const router = useRouter();
  const openAlerts = useCallback(
    () => router.push({ pathname: '/alerts', params: { routeId: id } }),
    [router, id],
  );
  return { summary: summarizeAlerts(onRoute), openAlerts };
}
