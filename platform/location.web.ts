import { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates } from './location.types';

export { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates } from './location.types';

// The browser's own geolocation. expo-location's web module asks the browser for its cached fix of
// any age (so a refresh never sees the rider move) and needs the Permissions API, which some browsers
// lack; the geolocation call itself is what shows the browser's prompt, so it serves both.

/** A fix up to this old counts as current: near enough for the nearest stops, and instant. */
export const POSITION_MAX_AGE_MS = 60000;

function readPosition(maximumAge: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationUnavailableError('This browser offers no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      maximumAge,
      timeout: POSITION_TIMEOUT_MS,
    });
  });
}

function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as GeolocationPositionError).code === 1 // PERMISSION_DENIED
  );
}

/**
 * Asks for location permission (the browser prompts only while undecided) and resolves whether it is
 * granted. A fix that merely fails to arrive still counts as granted; reading it then fails.
 */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    await readPosition(Infinity);
    return true;
  } catch (error) {
    if (error instanceof LocationUnavailableError) throw error;
    return !isPermissionDenied(error);
  }
}

/** The browser's current position; rejects with `LocationUnavailableError` when it cannot be read. */
export async function getCurrentPosition(): Promise<Coordinates> {
  try {
    const { coords } = await readPosition(POSITION_MAX_AGE_MS);
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    if (error instanceof LocationUnavailableError) throw error;
    const message =
      typeof error === 'object' && error !== null && 'message' in error && error.message
        ? String(error.message)
        : 'Current position unavailable';
    throw new LocationUnavailableError(message, error);
  }
}
