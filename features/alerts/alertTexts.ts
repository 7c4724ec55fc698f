import type { Stop } from '@/data/stopQueries';

import type { AlertFilter } from './alertFilter';

/** How a route is named to riders, from its id (its label; an unknown id as is). */
export type RouteLabelOf = (routeId: string) => string;

/** The screen's title: a route filter wins over a stop filter. */
export function alertsTitle({ routeId, stopId }: AlertFilter, routeLabelOf: RouteLabelOf): string {
  if (routeId) return `Alerts for Route ${routeLabelOf(routeId)}`;
  if (stopId) return `Alerts for Stop ${stopId}`;
  return 'Service Alerts';
}

/** The empty state's message for the filter in force. */
export function noAlertsMessage({ routeId, stopId }: AlertFilter): string {
  if (routeId) return 'No active alerts for this route.';
  if (stopId) return 'No active alerts for this stop.';
  return 'There are no active service alerts at this time.';
}

export const NO_ALERTS_TITLE = 'No service alerts';
export const ALERTS_LOAD_FAILED = 'Unable to load service alerts. Please try again later.';
export const ALERTS_UNREACHABLE = "Can't reach Lumaro's servers";

/** What a failed load says under its title: whether any list is held, and how old it is. */
export function outOfReachDetails(
  kind: 'unreachable' | 'backend',
  heldSince: number | null,
  nowMs: number,
): string {
  if (heldSince === null) {
    return kind === 'unreachable'
      ? 'Check your connection and try again. Alerts cannot be shown until then.'
      : ALERTS_LOAD_FAILED;
  }
  const minutes = Math.max(0, Math.floor((nowMs - heldSince) / 60_000));
  return minutes < 1
    ? 'Showing the alerts read a moment ago.'
    : `Showing the alerts read ${minutes} min ago.`;
}

/** A local date and time in the device's locale, from seconds since the Unix epoch. */
export function localDateTime(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString();
}

/**
 * The active period: the start, " -", then the end or "Until further notice" when there is
 * none (an end of 0 counts as none).
 */
export function activePeriodText(
  startTime: number,
  endTime: number | null | undefined,
  format: (seconds: number) => string = localDateTime,
): string {
  const end = endTime ? format(endTime) : 'Until further notice';
  return `${format(startTime)} -${end}`;
}

/** The stop fields an alert card names a stop by. */
export type StopNaming = Pick<Stop, 'stop_id' | 'stop_code' | 'stop_name'>;

/** A stop as riders know it, its code then its name ("1372 King St / Main St"); its id when unknown. */
export function stopAsKnown(stopId: string, stops: ReadonlyMap<string, StopNaming>): string {
  const stop = stops.get(stopId);
  if (!stop) return stopId;
  const text = [stop.stop_code, stop.stop_name].filter(Boolean).join(' ').trim();
  return text || stopId;
}

/** What the screen is narrowed to, in words: "route 95", "stop 1372 King St / Main St". */
export function filterScopeText(
  { routeId, stopId }: AlertFilter,
  stops: ReadonlyMap<string, StopNaming>,
  routeLabelOf: RouteLabelOf,
): string | null {
  if (routeId) return `route ${routeLabelOf(routeId)}`;
  if (stopId) return `stop ${stopAsKnown(stopId, stops)}`;
  return null;
}
