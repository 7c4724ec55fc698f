import type { GlyphName } from '@/components/glyph';
import { getDistanceFromLatLonInKm } from '@/data/geo';
import type { Stop } from '@/data/stopQueries';
import type { Coordinates } from '@/platform/location';

export type StopsFilter = 'nearby' | 'starred' | '5km' | '10km';

/** The Stops tab's chips, left to right; `maxMetres` is null for the favourites. */
export const STOPS_FILTERS: readonly {
  id: StopsFilter;
  label: string;
  glyph: GlyphName;
  maxMetres: number | null;
}[] = [
  { id: 'nearby', label: 'Nearby', glyph: 'map-marker-radius', maxMetres: 3000 },
  { id: 'starred', label: 'Starred', glyph: 'star', maxMetres: null },
  { id: '5km', label: '5 km', glyph: 'map-marker-distance', maxMetres: 5000 },
  { id: '10km', label: '10 km', glyph: 'map-marker-distance', maxMetres: 10000 },
];

export function stopsFilterOf(id: StopsFilter) {
  return STOPS_FILTERS.find((filter) => filter.id === id) ?? STOPS_FILTERS[0];
}

/** A stop as the list shows it: with its distance from the rider in whole metres, when known. */
export type ShownStop = Stop & { distance?: number };

function hasCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && value !== 0;
}

/** Whole metres from the rider; none without a position or when a coordinate is missing or 0. */
export function distanceFromRider(position: Coordinates | null, stop: Stop): number | undefined {
  if (!position || !hasCoordinate(position.latitude) || !hasCoordinate(position.longitude)) {
    return undefined;
  }
  if (!hasCoordinate(stop.stop_lat) || !hasCoordinate(stop.stop_lon)) return undefined;
  const km = getDistanceFromLatLonInKm(
    position.latitude,
    position.longitude,
    stop.stop_lat,
    stop.stop_lon,
  );
  return Math.round(km * 1000);
}

/** Copies carrying the current distance (a stored favourite may carry a stale one). */
export function withDistances(position: Coordinates | null, stops: readonly Stop[]): ShownStop[] {
  return stops.map((stop) => ({ ...stop, distance: distanceFromRider(position, stop) }));
}

/** Nearest first; stops without a distance keep their order after all the others. */
export function sortByDistance(stops: readonly ShownStop[]): ShownStop[] {
  return stops
    .map((stop, index) => ({ stop, index }))
    .sort((a, b) => {
      const da = a.stop.distance;
      const db = b.stop.distance;
      if (da === undefined && db === undefined) return a.index - b.index;
      if (da === undefined) return 1;
      if (db === undefined) return -1;
      return da - db || a.index - b.index;
    })
    .map(({ stop }) => stop);
}

/**
 * Whether riders board at the location: a stop or platform (location_type 0 or empty) or a
 * station (1); not an entrance (2), a generic node (3) or a boarding area (4).
 */
export function isBoardingPlace(stop: Pick<Stop, 'location_type'>): boolean {
  const type = stop.location_type;
  return type === null || type === undefined || type === 0 || type === 1;
}

/** A search by stop code when the trimmed text is decimal digits only. */
export function isStopCodeQuery(query: string): boolean {
  return /^[0-9]+$/.test(query.trim());
}
