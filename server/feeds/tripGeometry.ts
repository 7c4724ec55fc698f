/**
 * A trip's calls placed in time and along its path: missing times interpolated, every stop at
 * a distance along the trip's shape (or, without one, along the line through its stops).
 */
import { buildPath, metersAt, projectStops, type LatLon, type Path } from './geometry';
import type { RawCall, ShapeRow, StopPoint } from './scheduleQueries';

export interface StopCall {
  stopSequence: number;
  stopId: string;
  /** Service-day seconds. */
  arrival: number;
  departure: number;
  /** Distance along the path, in its units. */
  units: number;
  /** Metres along the path. */
  meters: number;
}

export interface TripGeometry {
  calls: StopCall[];
  /** Null when neither a shape nor stop coordinates place the trip on the map. */
  path: Path | null;
}

/** Fills the times GTFS leaves out between timepoints, in proportion to distance (or evenly). */
function fillTimes(
  raw: readonly RawCall[],
  distances: readonly number[],
): { arrival: number; departure: number }[] {
  const times = raw.map((c) => {
    const arrival = c.arrival ?? c.departure;
    const departure = c.departure ?? c.arrival;
    return arrival === null || departure === null
      ? null
      : { arrival, departure: Math.max(arrival, departure) };
  });
  let previous = -1;
  for (let i = 0; i < times.length; i += 1) {
    if (times[i] === null) continue;
    if (previous >= 0 && i - previous > 1) {
      const from = (times[previous] as { departure: number }).departure;
      const to = (times[i] as { arrival: number }).arrival;
      const d0 = distances[previous];
      const span = distances[i] - d0;
      for (let j = previous + 1; j < i; j += 1) {
        const share = span > 0 ? (distances[j] - d0) / span : (j - previous) / (i - previous);
        const at = Math.round(from + (to - from) * Math.min(1, Math.max(0, share)));
        times[j] = { arrival: at, departure: at };
      }
    }
    previous = i;
  }
  // The ends always have times (trip spans are built from them); anything else left is a gap
  // at an end, which takes the nearest known time.
  let last = times.find((t) => t !== null) ?? { arrival: 0, departure: 0 };
  return times.map((t) => {
    if (t) last = t;
    return t ?? { arrival: last.departure, departure: last.departure };
  });
}

export function shapePath(rows: readonly ShapeRow[] | undefined): Path | null {
  if (!rows || rows.length < 2) return null;
  return buildPath(
    rows.map((r) => ({ lat: r.lat, lon: r.lon })),
    rows.map((r) => r.dist),
  );
}

/** Distances of the calls along the path: the feed's own when both sides carry them. */
function callDistances(
  path: Path,
  raw: readonly RawCall[],
  stops: ReadonlyMap<string, StopPoint>,
): number[] {
  if (path.feedUnits && raw.every((c) => c.shapeDist !== null && Number.isFinite(c.shapeDist))) {
    const dists = raw.map((c) => c.shapeDist as number);
    if (dists.every((d, i) => i === 0 || d >= dists[i - 1])) return dists;
  }
  // Stops without coordinates sit where the stop before them was.
  const known: LatLon[] = [];
  const index: number[] = [];
  raw.forEach((c, i) => {
    const p = stops.get(c.stopId);
    if (p) {
      known.push(p);
      index.push(i);
    }
  });
  const projected = projectStops(path, known);
  const result = new Array<number>(raw.length);
  let k = 0;
  let current = projected[0] ?? 0;
  for (let i = 0; i < raw.length; i += 1) {
    if (k < index.length && index[k] === i) {
      current = projected[k];
      k += 1;
    }
    result[i] = current;
  }
  return result;
}

/**
 * The trip on its shape's path (or the line through its stops when it has none). Trips of one
 * pattern share their stop distances through `distanceCache`, keyed by shape and stops.
 */
export function buildTripGeometry(
  raw: readonly RawCall[],
  shape: { id: string; path: Path } | null,
  stops: ReadonlyMap<string, StopPoint>,
  distanceCache?: Map<string, number[]>,
): TripGeometry {
  let path = shape?.path ?? null;
  if (!path) {
    const points = raw.map((c) => stops.get(c.stopId)).filter((p): p is StopPoint => !!p);
    path = points.length > 0 ? buildPath(points.map((p) => ({ lat: p.lat, lon: p.lon }))) : null;
  }
  let distances: number[];
  if (!path) distances = raw.map((_, i) => i);
  else if (shape && distanceCache) {
    const key = `${shape.id}\u0000${raw.map((c) => `${c.stopId}\u0001${c.shapeDist ?? ''}`).join('\u0002')}`;
    distances = distanceCache.get(key) ?? callDistances(path, raw, stops);
    distanceCache.set(key, distances);
  } else distances = callDistances(path, raw, stops);
  const times = fillTimes(raw, distances);
  const calls = raw.map((c, i) => ({
    stopSequence: c.stopSequence,
    stopId: c.stopId,
    arrival: times[i].arrival,
    departure: times[i].departure,
    units: distances[i],
    meters: path ? metersAt(path, distances[i]) : 0,
  }));
  return { calls, path };
}
