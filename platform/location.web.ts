import { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates } from './location.types';

export { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates } from './location.types';

// The browser's own geolocation. expo-location's web module asks the browser for its cached fix of
// any age (so a refresh never sees the rider move) and needs the Permissions API, which some browsers
// lack; the geolocation call itself is what shows the browser's prompt, so it serves both.

/** A fix up to this old counts as current: near enough for the nearest stops, and instant. */
export const POSITION_MAX_AGE_MS = 60000;

/** How long to wait for a fresh fix before settling for the browser's last one. */
export const FRESH_FIX_TIMEOUT_MS = 10000;

function readPosition(
  maximumAge: number,
  timeout = POSITION_TIMEOUT_MS,
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationUnavailableError('This browser offers no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      maximumAge,
      timeout,
    });
  });
}

function errorCode(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? (error as GeolocationPositionError).code
    : undefined;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function isPermissionDenied(error: unknown): boolean {
  return errorCode(error) === PERMISSION_DENIED;
}

/**
 * A fix at most a minute old; when no fresh one comes in time (a weak signal, or a browser whose
 * location is emulated), the browser's last fix of any age, which beats no position at all.
 */
async function recentPosition(): Promise<GeolocationPosition> {
  try {
    return await readPosition(POSITION_MAX_AGE_MS, FRESH_FIX_TIMEOUT_MS);
  } catch (error) {
    if (errorCode(error) !== TIMEOUT) throw error;
    return readPosition(Infinity);
  }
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
    const { coords } = await recentPosition();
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
