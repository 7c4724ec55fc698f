/** A point on the Earth in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** How long a position read may take before it counts as unreadable. */
export const POSITION_TIMEOUT_MS = 20000;

/** The position read failed: refused, no fix, or no answer in time. */
export class LocationUnavailableError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'LocationUnavailableError';
  }
}
