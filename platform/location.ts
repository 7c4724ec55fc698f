import * as Location from 'expo-location';

import { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates } from './location.types';

export { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates } from './location.types';

/**
 * Asks for foreground location permission (the system prompts only the first time) and resolves
 * whether it is granted. Rejects only when the request itself cannot be made.
 */
export async function requestLocationPermission(): Promise<boolean> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  return granted;
}

/**
 * The phone's current position at default accuracy. Rejects with `LocationUnavailableError` when it
 * cannot be read, also when no fix arrives within `POSITION_TIMEOUT_MS` (the native call has no limit
 * of its own, and a screen waiting on it would spin for ever indoors).
 */
export async function getCurrentPosition(): Promise<Coordinates> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new LocationUnavailableError('Timed out reading the current position')),
      POSITION_TIMEOUT_MS,
    );
  });
  try {
    const { coords } = await Promise.race([Location.getCurrentPositionAsync({}), timeout]);
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    if (error instanceof LocationUnavailableError) throw error;
    throw new LocationUnavailableError(messageOf(error, 'Current position unavailable'), error);
  } finally {
    clearTimeout(timer);
  }
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
