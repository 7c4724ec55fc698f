import type { ServiceAlert } from '@/realtime/feedService';

import { bySeverity, effectWords } from './alertEffects';

const names = (list: readonly string[] | null | undefined, id: string) =>
  Array.isArray(list) && list.includes(id);
const hasEntries = (list: readonly string[] | null | undefined) =>
  Array.isArray(list) && list.length > 0;

/** In force at the instant: started, and not ended (no end, or an end of 0, is until further notice). */
export function isAlertActive(alert: ServiceAlert, nowMs: number): boolean {
  const nowS = nowMs / 1000;
  if (typeof alert.start_time === 'number' && alert.start_time > nowS) return false;
  return !alert.end_time || alert.end_time > nowS;
}

export function activeAlerts(alerts: readonly ServiceAlert[], nowMs: number): ServiceAlert[] {
  return alerts.filter((alert) => isAlertActive(alert, nowMs));
}

/** The alerts that name the stop among their stops. */
export function alertsAtStop(alerts: readonly ServiceAlert[], stopId: string): ServiceAlert[] {
  return stopId ? alerts.filter((alert) => names(alert.stop_ids, stopId)) : [];
}

/** The alerts that name the route among their routes. */
export function alertsOnRoute(alerts: readonly ServiceAlert[], routeId: string): ServiceAlert[] {
  return routeId ? alerts.filter((alert) => names(alert.route_ids, routeId)) : [];
}

/**
 * The alerts that concern one route's departures at one stop: those naming the stop whose route
 * list names the route or is empty (every route at that stop). A route-wide alert that names
 * no stop is the route's, not this stop's: it shows on the route, not on each card.
 */
export function alertsForDeparture(
  alerts: readonly ServiceAlert[],
  stopId: string,
  routeId: string,
): ServiceAlert[] {
  return alertsAtStop(alerts, stopId).filter(
    (alert) => !hasEntries(alert.route_ids) || names(alert.route_ids, routeId),
  );
}

/** What a banner says about a set of alerts. */
export interface AlertSummary {
  count: number;
  /** The most severe effect, in words; empty when no alert has one. */
  effect: string;
  /** The title of the most severe alert (the newest of those equally severe). */
  title: string;
}

export function summarizeAlerts(alerts: readonly ServiceAlert[]): AlertSummary | null {
  const [first] = bySeverity(alerts);
  if (!first) return null;
  return { count: alerts.length, effect: effectWords(first.effect), title: first.header_text };
}
