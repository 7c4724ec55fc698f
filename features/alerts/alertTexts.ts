import type { AlertFilter } from './alertFilter';

/** The screen's title: a route filter wins over a stop filter. */
export function alertsTitle({ routeId, stopId }: AlertFilter): string {
  if (routeId) return `Alerts for Route ${routeId}`;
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
