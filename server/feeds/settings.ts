/** Settings of the feed gateway simulator, from the environment, with development defaults. */

/** The development subscription key, which the app's build settings also default to. */
export const DEV_FEED_KEY = '0123456789abcdef0123456789abcdef';

export interface FeedSettings {
  /** Interface to bind (env FEED_HOST). */
  host: string;
  /** Port (env FEED_PORT; 0 picks a free one). */
  port: number;
  /** The "Ocp-Apim-Subscription-Key" every feed request must carry (env LUMARO_FEED_KEY). */
  key: string;
  /** The simulator's clock in Unix milliseconds (env FEED_CLOCK sets where it starts). */
  now: () => number;
}

export const FEED_DEFAULTS = { host: '127.0.0.1', port: 54322 } as const;

const KEY_FORMAT = /^[0-9a-f]{32}$/;
// An instant with its offset: a bare local time would depend on the machine's zone.
const INSTANT_FORMAT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A clock that starts at the given instant and then runs at normal speed, for demos at a busy
 * hour: FEED_CLOCK=2026-06-17T08:15:00-04:00.
 */
export function clockStartingAt(instant: string, realNow: () => number = Date.now): () => number {
  const start = INSTANT_FORMAT.test(instant) ? Date.parse(instant) : Number.NaN;
  if (!Number.isFinite(start)) {
    throw new Error(
      `FEED_CLOCK must be an ISO 8601 instant with an offset, like 2026-06-17T08:15:00-04:00, got "${instant}"`,
    );
  }
  const startedAt = realNow();
  return () => start + (realNow() - startedAt);
}

export function checkFeedKey(key: string): string {
  if (!KEY_FORMAT.test(key)) {
    throw new Error('LUMARO_FEED_KEY must be 32 lowercase hexadecimal characters');
  }
  return key;
}

export function loadFeedSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  overrides: Partial<FeedSettings> = {},
): FeedSettings {
  let port: number = FEED_DEFAULTS.port;
  if (overrides.port === undefined && env.FEED_PORT) {
    port = Number(env.FEED_PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`FEED_PORT must be a port number, got "${env.FEED_PORT}"`);
    }
  }
  const settings: FeedSettings = {
    host: overrides.host ?? (env.FEED_HOST || FEED_DEFAULTS.host),
    port: overrides.port ?? port,
    key: checkFeedKey(overrides.key ?? (env.LUMARO_FEED_KEY || DEV_FEED_KEY)),
    now: overrides.now ?? (env.FEED_CLOCK ? clockStartingAt(env.FEED_CLOCK) : Date.now),
  };
  return settings;
}
