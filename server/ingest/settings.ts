/**
 * Settings of the ingest job, from the environment. The gateway's address and key are the
 * backend's own settings, never the app's EXPO_PUBLIC_* build settings.
 */
import { FEED_DEFAULTS, DEV_FEED_KEY } from '../feeds/settings';

export interface IngestSettings {
  /** Run the job beside the local stack (env INGEST_ENABLED; "0" or "false" turns it off). */
  enabled: boolean;
  /** The gateway's base address (env INGEST_FEED_URL); the feed paths are appended. */
  feedUrl: string;
  /** The gateway's subscription key (env LUMARO_FEED_KEY, which the simulator checks too). */
  key: string;
  /** Seconds from the start of one read to the start of the next (env INGEST_PERIOD_SECONDS). */
  periodMs: number;
  /** Longest one feed request may take, body included (env INGEST_TIMEOUT_SECONDS). */
  timeoutMs: number;
}

export const INGEST_DEFAULTS = {
  feedUrl: `http://${FEED_DEFAULTS.host}:${FEED_DEFAULTS.port}`,
  periodSeconds: 30,
  timeoutSeconds: 10,
} as const;

function seconds(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback * 1000;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number of seconds, got "${raw}"`);
  }
  return value * 1000;
}

export function loadIngestSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  overrides: Partial<IngestSettings> = {},
): IngestSettings {
  const enabled = !/^(0|false|no|off)$/i.test(env.INGEST_ENABLED ?? '');
  const feedUrl = (env.INGEST_FEED_URL || INGEST_DEFAULTS.feedUrl).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(feedUrl)) {
    throw new Error(`INGEST_FEED_URL must be an http(s) address, got "${feedUrl}"`);
  }
  return {
    enabled,
    feedUrl,
    key: env.LUMARO_FEED_KEY || DEV_FEED_KEY,
    periodMs: seconds(env, 'INGEST_PERIOD_SECONDS', INGEST_DEFAULTS.periodSeconds),
    timeoutMs: seconds(env, 'INGEST_TIMEOUT_SECONDS', INGEST_DEFAULTS.timeoutSeconds),
    ...overrides,
  };
}
