/**
 * Every key the app keeps in the device's key-value store, with the type of its value and the
 * decoder of its stored text. The formats are those existing installs hold: change a decoder
 * only in ways that still read what older builds wrote.
 *
 * A decoder never throws. Text it cannot read comes back as `ok: false` with the reason, which
 * the store turns into "absent" for its plain reads and hands to readers that log it.
 */

/** What a stored text decodes to: its value, or why it cannot be read. */
export type Decoded<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

/** One persisted key: its name in the store, its decoder and its encoder. */
export interface StoredEntry<T> {
  readonly key: string;
  readonly decode: (text: string) => Decoded<T>;
  readonly encode: (value: T) => string;
}

const value = <T>(decoded: T): Decoded<T> => ({ ok: true, value: decoded });
const unreadable = <T>(error: Error): Decoded<T> => ({ ok: false, error });

/** The text's JSON value; a text that is not JSON is unreadable, with the parser's SyntaxError. */
function decodeJson(text: string): Decoded<unknown> {
  try {
    return value<unknown>(JSON.parse(text));
  } catch (error) {
    return unreadable(error instanceof Error ? error : new SyntaxError(String(error)));
  }
}

function isRecord(candidate: unknown): candidate is Record<string, unknown> {
  return typeof candidate === 'object' && candidate !== null && !Array.isArray(candidate);
}

// --- First run ---------------------------------------------------------------------------

/** Set once the rider has finished or skipped the first-run pages; any stored text counts. */
export const ONBOARDED: StoredEntry<true> = {
  key: 'hasOnboarded',
  decode: () => value<true>(true),
  encode: () => 'true',
};

// --- Theme -------------------------------------------------------------------------------

/**
 * The rider's theme choice, stored as its text ("light", "dark", "system"). Any other text is
 * kept as it is; the theme resolves it to light.
 */
export const THEME_MODE: StoredEntry<string> = {
  key: 'app_theme_mode',
  decode: (text) => value(text),
  encode: (mode) => mode,
};

// --- App settings ------------------------------------------------------------------------

/** The rider's app switches, persisted whole as JSON. */
export interface AppSettings {
  offlineEnabled: boolean;
  showStopFeedbackSummaryEnabled: boolean;
}

export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  offlineEnabled: true,
  showStopFeedbackSummaryEnabled: true,
});

function booleanOr(candidate: unknown, fallback: boolean): boolean {
  return typeof candidate === 'boolean' ? candidate : fallback;
}

/**
 * Text that is not JSON is unreadable. Any JSON reads: each switch is the stored boolean, or
 * on when its member is missing or not a boolean (JSON that is not an object has no members).
 */
function decodeAppSettings(text: string): Decoded<AppSettings> {
  const json = decodeJson(text);
  if (!json.ok) return json;
  const stored = isRecord(json.value) ? json.value : {};
  return value({
    offlineEnabled: booleanOr(stored.offlineEnabled, DEFAULT_APP_SETTINGS.offlineEnabled),
    showStopFeedbackSummaryEnabled: booleanOr(
      stored.showStopFeedbackSummaryEnabled,
      DEFAULT_APP_SETTINGS.showStopFeedbackSummaryEnabled,
    ),
  });
}

export const APP_SETTINGS: StoredEntry<AppSettings> = {
  key: 'app_settings',
  decode: decodeAppSettings,
  encode: (settings) =>
    JSON.stringify({
      offlineEnabled: settings.offlineEnabled,
      showStopFeedbackSummaryEnabled: settings.showStopFeedbackSummaryEnabled,
    }),
};

// --- Favourites and recents --------------------------------------------------------------

/** A saved stop or route: every field handed in, plus when it was added. */
export type StoredItem = Record<string, unknown>;

/** A JSON list; its members that are not objects are left out, as nothing can show them. */
function listEntry(key: string): StoredEntry<StoredItem[]> {
  return {
    key,
    decode: (text) => {
      const json = decodeJson(text);
      if (!json.ok) return json;
      if (!Array.isArray(json.value)) {
        return unreadable(new Error(`Stored list under ${key} is not a list`));
      }
      return value(json.value.filter(isRecord));
    },
    encode: (list) => JSON.stringify(list),
  };
}

export const FAVORITE_STOPS = listEntry('@lumaro:favorite_stops');
export const FAVORITE_ROUTES = listEntry('@lumaro:favorite_routes');
export const RECENT_STOPS = listEntry('@lumaro:recent_stops');
export const RECENT_ROUTES = listEntry('@lumaro:recent_routes');

// --- Offline records ---------------------------------------------------------------------

/** The persisted copy of a service's last good result. */
export interface OfflineRecord<T> {
  data: T;
  /** When the result was fetched, in milliseconds since the Unix epoch. */
  fetched_at: number;
}

const OFFLINE_RECORD_PREFIX = 'offline:';

/**
 * Unreadable when the text is not JSON or has no "data" member. A missing or unusable time
 * counts as the epoch: the record is then very old.
 */
function decodeOfflineRecord(text: string): Decoded<OfflineRecord<unknown>> {
  const json = decodeJson(text);
  if (!json.ok) return json;
  const parsed = json.value;
  if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) {
    return unreadable(new Error('Offline record has no "data" member'));
  }
  const { data, fetched_at: fetchedAt } = parsed as { data: unknown; fetched_at?: unknown };
  return value({
    data,
    fetched_at: typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) ? fetchedAt : 0,
  });
}

/** The offline record that belongs to a memory-cache key, under "offline:" + that key. */
export function offlineRecordEntry(cacheKey: string): StoredEntry<OfflineRecord<unknown>> {
  return {
    key: OFFLINE_RECORD_PREFIX + cacheKey,
    decode: decodeOfflineRecord,
    // "data" first, then "fetched_at".
    encode: (record) => JSON.stringify({ data: record.data, fetched_at: record.fetched_at }),
  };
}

/**
 * The prefixes of the records that clearing the cache removes; everything else (settings,
 * favourites…) stays. Nothing in this app writes "cache:" keys; they are cleared all the same.
 */
export const CLEARABLE_KEY_PREFIXES: readonly string[] = [OFFLINE_RECORD_PREFIX, 'cache:'];

// --- Stop reviews ------------------------------------------------------------------------

/**
 * When the rider last reviewed the stop, in milliseconds since the epoch, stored as its
 * decimal text. Read like parseInt reads it; text that gives no finite number is unreadable.
 */
export function reviewCooldownEntry(stopId: string): StoredEntry<number> {
  return {
    key: `@stop_review_cooldown_${stopId}`,
    decode: (text) => {
      const startMs = Number.parseInt(text, 10);
      return Number.isFinite(startMs)
        ? value(startMs)
        : unreadable(new Error(`Review cooldown of stop ${stopId} is not a number`));
    },
    encode: (startMs) => String(startMs),
  };
}
