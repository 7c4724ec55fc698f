// Cache keys of the real-time results. Their texts are fixed: offline records written by one
// version of the app are read by the next.

export const VEHICLE_POSITIONS_KEY_PREFIX = 'vehicle_positions:';
export const TRIP_UPDATES_KEY_PREFIX = 'trip_updates:';
export const TRIP_RUNS_KEY_PREFIX = 'trip_runs:';
export const SERVICE_ALERTS_KEY = 'service_alerts';

/** Ids sorted as text (so "10" comes before "7") on a copy, joined with ",". */
function sortedIds(ids: readonly string[]): string {
  return [...ids].sort().join(',');
}

/**
 * The route filter of a trip-updates query: none for an absent or empty text, a text split at
 * ",", a list as given (an empty list is a filter that keeps everything).
 */
export function normaliseRouteFilter(
  routeIds: readonly string[] | string | undefined | null,
): readonly string[] | null {
  if (routeIds === undefined || routeIds === null || routeIds === '') return null;
  return typeof routeIds === 'string' ? routeIds.split(',') : routeIds;
}

export function vehiclePositionsKey(routeIds: readonly string[]): string {
  return VEHICLE_POSITIONS_KEY_PREFIX + sortedIds(routeIds);
}

/** A route filter, even an empty one, adds ":" and its ids. */
export function tripUpdatesKey(
  stopIds: readonly string[],
  routeFilter: readonly string[] | null,
): string {
  const stops = TRIP_UPDATES_KEY_PREFIX + sortedIds(stopIds);
  return routeFilter === null ? stops : `${stops}:${sortedIds(routeFilter)}`;
}

/**
 * The stored runs of a route view's vehicles' trips (a backend build's read), by the view's
 * route filter: one entry per route, which the trips it was read for are kept beside.
 */
export function tripRunsKey(routeFilter: readonly string[] | null): string {
  return TRIP_RUNS_KEY_PREFIX + (routeFilter === null ? '' : sortedIds(routeFilter));
}

/** Names of the real-time channels; only the alerts channel is opened. */
export const REALTIME_CHANNELS = Object.freeze({
  VEHICLE_POSITIONS: 'vehicle-positions',
  TRIP_UPDATES: 'trip-updates',
  SERVICE_ALERTS: 'service-alerts',
} as const);
