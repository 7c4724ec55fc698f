// Settings supplied with the build. Expo inlines only literal `process.env.EXPO_PUBLIC_…` member
// reads, so every variable is read by its full name here and nowhere else in the app.
// The defaults point at the local stack (`npm run stack`).

import { LOCAL_STACK_ANON_KEY } from './localStackDefaults';

export { LOCAL_STACK_ANON_KEY };

/** Where the app reads real-time data: the backend's stored state, or the agency's feeds. */
export type RealtimeSource = 'backend' | 'feed';

function realtimeSource(value: string | undefined): RealtimeSource {
  if (value === undefined || value === '' || value === 'feed') return 'feed';
  if (value === 'backend') return 'backend';
  throw new Error(`EXPO_PUBLIC_REALTIME_SOURCE must be "backend" or "feed", got "${value}"`);
}

const REALTIME_SOURCE = realtimeSource(process.env.EXPO_PUBLIC_REALTIME_SOURCE);

// A backend build never talks to the gateway, so it carries no feed key. The test compares the
// inlined variable itself: a production bundle's constant folding then drops the other branch,
// so neither the variable's value nor the simulator's key (required only here) is bundled.
const LUMARO_API_KEY: string =
  process.env.EXPO_PUBLIC_REALTIME_SOURCE === 'backend'
    ? ''
    : text(
        process.env.EXPO_PUBLIC_LUMARO_API_KEY,
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
        (require('./localFeedKey') as typeof import('./localFeedKey')).LOCAL_STACK_FEED_KEY,
      );

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function coordinate(
  name: string,
  value: string | undefined,
  fallback: number,
  limit: number,
): number {
  const trimmed = value?.trim();
  if (!trimmed) return fallback;
  const parsed = Number(trimmed);
  if (!Number.isFinite(parsed) || Math.abs(parsed) > limit) {
    throw new Error(`${name} must be a number of decimal degrees within ±${limit}, got "${value}"`);
  }
  return parsed;
}

export interface BuildSettings {
  /** The backend's address (the Supabase project URL). */
  readonly SUPABASE_URL: string;
  /** The backend's anonymous-role API key (a JWT). */
  readonly SUPABASE_ANON_KEY: string;
  /** Scheme and host of the agency's GTFS Realtime gateway. */
  readonly LUMARO_API_HOST: string;
  /** Where real-time data is read; `feed` unless set. */
  readonly REALTIME_SOURCE: RealtimeSource;
  /** The gateway's subscription key; empty in a `backend` build, which never reads the feeds. */
  readonly LUMARO_API_KEY: string;
  /** The served city's centre. */
  readonly DEFAULT_LATITUDE: number;
  readonly DEFAULT_LONGITUDE: number;
  /** The mailbox that receives rider feedback. */
  readonly SUPPORT_EMAIL: string;
  /** The web map's tile URL template; empty means no base map. */
  readonly MAP_TILE_URL: string;
  /** The native map's Google Maps key. */
  readonly GOOGLE_MAPS_API_KEY: string;
}

export const BUILD_SETTINGS: BuildSettings = Object.freeze({
  SUPABASE_URL: text(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321'),
  SUPABASE_ANON_KEY: text(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_STACK_ANON_KEY),
  LUMARO_API_HOST: text(process.env.EXPO_PUBLIC_LUMARO_API_HOST, 'http://127.0.0.1:54322').replace(
    /\/+$/,
    '',
  ),
  REALTIME_SOURCE,
  LUMARO_API_KEY,
  DEFAULT_LATITUDE: coordinate(
    'EXPO_PUBLIC_DEFAULT_LATITUDE',
    process.env.EXPO_PUBLIC_DEFAULT_LATITUDE,
    45.4215,
    90,
  ),
  DEFAULT_LONGITUDE: coordinate(
    'EXPO_PUBLIC_DEFAULT_LONGITUDE',
    process.env.EXPO_PUBLIC_DEFAULT_LONGITUDE,
    -75.6972,
    180,
  ),
  SUPPORT_EMAIL: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@corvale-transit.example'),
  MAP_TILE_URL: text(process.env.EXPO_PUBLIC_MAP_TILE_URL, ''),
  GOOGLE_MAPS_API_KEY: text(process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY, ''),
});
