const EARTH_RADIUS_KM = 6371;

function radians(degrees: number): number {
  return degrees * (Math.PI / 180);
}

/** Great-circle (haversine) distance in kilometres between two points in decimal degrees; unrounded. */
export function getDistanceFromLatLonInKm(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** A point in decimal degrees. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

const isDegrees = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Where a stop stands; null for a location the feed gives no position (an entrance, a node). */
export function stopPosition(stop: {
  stop_lat?: number | null;
  stop_lon?: number | null;
}): LatLon | null {
  const { stop_lat: latitude, stop_lon: longitude } = stop;
  return isDegrees(latitude) && isDegrees(longitude) ? { latitude, longitude } : null;
}
