import type { ServiceAlert } from '@/realtime/feedService';

/** Narrows the alerts to one route and/or one stop; without either every alert passes. */
export interface AlertFilter {
  routeId?: string;
  stopId?: string;
}

/** Passes when the alert names the route or the stop (either is enough); absent lists never match. */
export function alertMatchesFilter(alert: ServiceAlert, { routeId, stopId }: AlertFilter): boolean {
  if (!routeId && !stopId) return true;
  const onRoute = !!routeId && Array.isArray(alert.route_ids) && alert.route_ids.includes(routeId);
  const atStop = !!stopId && Array.isArray(alert.stop_ids) && alert.stop_ids.includes(stopId);
  return onRoute || atStop;
}

/** The alerts that pass the filter, in the order given. */
export function filterAlerts(alerts: readonly ServiceAlert[], filter: AlertFilter): ServiceAlert[] {
  return alerts.filter((alert) => alertMatchesFilter(alert, filter));
}
