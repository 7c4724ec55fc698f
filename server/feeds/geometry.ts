/** Positions along a polyline (a shape, or the line through a trip's stops) and their headings. */

export interface LatLon {
  lat: number;
  lon: number;
}

/** A polyline with its cumulative length in metres and in the feed's own distance units. */
export interface Path {
  points: LatLon[];
  /** Metres from the first point, one per point. */
  meters: number[];
  /**
   * The feed's shape_dist_traveled per point when every point has one and they never decrease;
   * otherwise the metres again. Stop distances are in the same units.
   */
  units: number[];
  /** Whether `units` came from the feed (so stop_times' shape_dist_traveled can be trusted). */
  feedUnits: boolean;
}

export interface PathLocation {
  point: LatLon;
  /** Degrees clockwise from north, in [0, 360). */
  bearing: number;
  meters: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function metersBetween(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial great-circle bearing from a to b, in degrees [0, 360). */
export function initialBearing(a: LatLon, b: LatLon): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const degrees = Math.atan2(y, x) / RAD;
  return (degrees + 360) % 360;
}

export function buildPath(points: LatLon[], feedDistances?: readonly (number | null)[]): Path {
  const meters = new Array<number>(points.length);
  let total = 0;
  for (let i = 0; i < points.length; i += 1) {
    if (i > 0) total += metersBetween(points[i - 1], points[i]);
    meters[i] = total;
  }
  let feedUnits = !!feedDistances && feedDistances.length === points.length && points.length > 1;
  if (feedUnits && feedDistances) {
    for (let i = 0; i < feedDistances.length; i += 1) {
      const d = feedDistances[i];
      if (d === null || !Number.isFinite(d) || (i > 0 && d < (feedDistances[i - 1] as number))) {
        feedUnits = false;
        break;
      }
    }
  }
  const units = feedUnits ? (feedDistances as number[]).slice() : meters;
  return { points, meters, units, feedUnits };
}

/** The index i of the segment [i, i + 1] holding `units` (binary search; clamped to the path). */
function segmentAt(path: Path, units: number): number {
  const u = path.units;
  let lo = 0;
  let hi = u.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (u[mid] <= units) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** The bearing of the first segment of non-zero length from index i on (or before, at the end). */
function headingFrom(path: Path, i: number): number {
  const p = path.points;
  for (let j = i; j < p.length - 1; j += 1) {
    if (path.meters[j + 1] > path.meters[j]) return initialBearing(p[j], p[j + 1]);
  }
  for (let j = Math.min(i, p.length - 1); j > 0; j -= 1) {
    if (path.meters[j] > path.meters[j - 1]) return initialBearing(p[j - 1], p[j]);
  }
  return 0;
}

/** The point at a distance along the path (in its units), with the heading of its segment. */
export function locate(path: Path, units: number): PathLocation {
  const p = path.points;
  if (p.length === 1) return { point: p[0], bearing: 0, meters: 0 };
  const i = segmentAt(path, units);
  const span = path.units[i + 1] - path.units[i];
  const f = span > 0 ? Math.min(1, Math.max(0, (units - path.units[i]) / span)) : 0;
  const a = p[i];
  const b = p[i + 1];
  return {
    point: { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f },
    bearing: headingFrom(path, i),
    meters: path.meters[i] + (path.meters[i + 1] - path.meters[i]) * f,
  };
}

/** Metres from the start of the path to a distance in its units. */
export function metersAt(path: Path, units: number): number {
  return locate(path, units).meters;
}

// Within this much of the nearest match, the earlier segment wins: a route that passes the same
// corner twice (a loop) must not send a stop to its second pass.
const MATCH_SLACK_M = 30;

/**
 * Places stops on the path in their order (each at or after the previous one), as distances in
 * the path's units, by projecting each onto the nearest segment ahead.
 */
export function projectStops(path: Path, stops: readonly LatLon[]): number[] {
  const p = path.points;
  const result: number[] = [];
  if (p.length === 1) return stops.map(() => 0);
  const lat0 = p[0].lat * RAD;
  const kx = Math.cos(lat0) * EARTH_RADIUS_M * RAD;
  const ky = EARTH_RADIUS_M * RAD;
  let fromSegment = 0;
  let fromFraction = 0;
  for (const stop of stops) {
    const sx = stop.lon * kx;
    const sy = stop.lat * ky;
    const candidates: { segment: number; fraction: number; dist: number }[] = [];
    let best = Infinity;
    for (let i = fromSegment; i < p.length - 1; i += 1) {
      const ax = p[i].lon * kx;
      const ay = p[i].lat * ky;
      const dx = p[i + 1].lon * kx - ax;
      const dy = p[i + 1].lat * ky - ay;
      const len2 = dx * dx + dy * dy;
      let f = len2 > 0 ? ((sx - ax) * dx + (sy - ay) * dy) / len2 : 0;
      f = Math.min(1, Math.max(i === fromSegment ? fromFraction : 0, f));
      const dist = Math.hypot(ax + dx * f - sx, ay + dy * f - sy);
      candidates.push({ segment: i, fraction: f, dist });
      if (dist < best) best = dist;
    }
    const match = candidates.find((c) => c.dist <= best + MATCH_SLACK_M) ?? {
      segment: fromSegment,
      fraction: fromFraction,
      dist: 0,
    };
    fromSegment = match.segment;
    fromFraction = match.fraction;
    const u0 = path.units[match.segment];
    result.push(u0 + (path.units[match.segment + 1] - u0) * match.fraction);
  }
  return result;
}
