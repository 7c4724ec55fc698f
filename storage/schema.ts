/**
 * Every key the app keeps in the device's key-value store, with the type of its value and the
 * decoder of its stored text. The formats are those existing installs hold: change a decoder
 * only in ways that still read what older builds wrote.
 *
 * A decoder never throws. Text it cannot read comes back as `ok: false` with the reason, which
 * the store turns into "absent" for its plain reads and hands to readers that log it. Parseable
 * text is checked against the record type too (a copy can be damaged, or written by a build
 * with other ideas): a list keeps the entries that fit and leaves out the rest, and a value
 * that does not fit is unreadable like text that is not JSON.
 */

import { z } from 'zod/mini';

import {
  networkLineRecord,
  routeCardRecord,
  routeRecord,
  routeStopRecord,
  shapePointRecord,
  stopRecord,
} from '@/data/transitRecords';
import { tripUpdateRecord, vehiclePositionRecord } from '@/realtime/feedRecords';

import type { NetworkLine } from '@/data/networkShapes';
import type { Route, ShapePoint } from '@/data/routeQueries';
import type { RouteStop, Stop } from '@/data/stopQueries';
import type { TripUpdateRecord, VehiclePositionRecord } from '@/realtime/feedRecords';

import { keepFitting } from './recordValidation';
import {
  compactStopSchedule,
  readStopSchedule,
  type SavedStopSchedule,
} from './stopScheduleRecord';
import { readReminder, type Reminder, type StoredReminders } from './reminderRecord';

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

// Key prefixes of the records that come in many keys, or that a reset removes by prefix.
const SAVED_LIST_PREFIX = '@lumaro:';
const REVIEW_COOLDOWN_PREFIX = '@stop_review_cooldown_';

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

/** A switch: the stored boolean, or its default (on) when missing or not a boolean. */
const appSwitch = (fallback: boolean) => z.catch(z.boolean(), fallback);

/** JSON that is not an object has no members: every switch reads as its default. */
const appSettingsRecord = z.catch(
  z.object({
    offlineEnabled: appSwitch(DEFAULT_APP_SETTINGS.offlineEnabled),
    showStopFeedbackSummaryEnabled: appSwitch(DEFAULT_APP_SETTINGS.showStopFeedbackSummaryEnabled),
  }),
  () => ({ ...DEFAULT_APP_SETTINGS }),
);

/** Text that is not JSON is unreadable; any JSON reads, as `appSettingsRecord` says. */
function decodeAppSettings(text: string): Decoded<AppSettings> {
  const json = decodeJson(text);
  if (!json.ok) return json;
  return value(appSettingsRecord.parse(json.value));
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

/**
 * A saved stop or route: every field handed in, plus when it was added (ms since the epoch);
 * a copy stored without a time reads without one.
 */
export type Saved<T> = T & { dateAdded?: number };

const saved = z.looseObject({ dateAdded: z.optional(z.number()) });

/** A stored stop or route: the row's own checks, and a number for `dateAdded` when it has one. */
const savedStop: z.ZodMiniType<Saved<Stop>> = z.intersection(stopRecord, saved);
const savedRoute: z.ZodMiniType<Saved<Route>> = z.intersection(routeRecord, saved);

/** A JSON list; its members that are not a stored stop (or route) are left out. */
function listEntry<T>(key: string, item: z.ZodMiniType<T>): StoredEntry<T[]> {
  return {
    key,
    decode: (text) => {
      const json = decodeJson(text);
      if (!json.ok) return json;
      if (!Array.isArray(json.value)) {
        return unreadable(new Error(`Stored list under ${key} is not a list`));
      }
      return value(keepFitting(json.value, item).kept);
    },
    encode: (list) => JSON.stringify(list),
  };
}

export const FAVORITE_STOPS = listEntry(`${SAVED_LIST_PREFIX}favorite_stops`, savedStop);
export const FAVORITE_ROUTES = listEntry(`${SAVED_LIST_PREFIX}favorite_routes`, savedRoute);
export const RECENT_STOPS = listEntry(`${SAVED_LIST_PREFIX}recent_stops`, savedStop);
export const RECENT_ROUTES = listEntry(`${SAVED_LIST_PREFIX}recent_routes`, savedRoute);

// --- Arrival reminders ------------------------------------------------------------------

/**
 * The rider's arrival reminders, a JSON list. Text that is not a list is unreadable; of a list,
 * entries that are not reminders are left out and counted, and the others kept.
 */
export const REMINDERS: StoredEntry<StoredReminders> = {
  key: `${SAVED_LIST_PREFIX}reminders`,
  decode: (text) => {
    const json = decodeJson(text);
    if (!json.ok) return json;
    if (!Array.isArray(json.value)) {
      return unreadable(new Error('Stored reminders are not a list'));
    }
    const reminders: Reminder[] = [];
    for (const entry of json.value) {
      const reminder = readReminder(entry);
      if (reminder) reminders.push(reminder);
    }
    return value({ reminders, dropped: json.value.length - reminders.length });
  },
  encode: ({ reminders }) => JSON.stringify(reminders),
};

// --- Offline records ---------------------------------------------------------------------

/** The persisted copy of a service's last good result. */
export interface OfflineRecord<T> {
  data: T;
  /** When the result was fetched, in milliseconds since the Unix epoch. */
  fetched_at: number;
}

const OFFLINE_RECORD_PREFIX = 'offline:';

/** The offline record of one memory-cache key, stored under "offline:" + that key. */
export interface OfflineEntry<T> extends StoredEntry<OfflineRecord<T>> {
  readonly cacheKey: string;
}

/**
 * What an offline record's data reads as: the value and how many list entries were left out,
 * or why it cannot be read (a list of entries of a kind, or one value).
 */
type OfflineData<T> = (
  cacheKey: string,
  data: unknown,
) => { ok: true; value: T; dropped: number } | { ok: false; error: Error };

// "data" must be there (JSON has no undefined), whatever it holds; the time may be missing.
const envelope = z.looseObject({ data: z.unknown(), fetched_at: z.optional(z.unknown()) });

/** A finite time as it is; a missing or unusable one counts as the epoch (very old). */
function fetchedAtOf(candidate: unknown): number {
  return typeof candidate === 'number' && Number.isFinite(candidate) ? candidate : 0;
}

/**
 * Unreadable when the text is not JSON, has no "data" member, or its data does not fit. Of a
 * list, the entries that fit are kept; when any was left out the record counts as fetched at
 * the epoch, so that it is served offline but fetched again when the network is there.
 */
function decodeOfflineRecord<T>(
  cacheKey: string,
  shape: OfflineData<T>,
  text: string,
): Decoded<OfflineRecord<T>> {
  const json = decodeJson(text);
  if (!json.ok) return json;
  const parsed = envelope.safeParse(json.value);
  if (!parsed.success) {
    return unreadable(new Error('Offline record has no "data" member'));
  }
  const read = shape(cacheKey, parsed.data.data);
  if (!read.ok) return unreadable(read.error);
  const fetchedAt = read.dropped > 0 ? 0 : fetchedAtOf(parsed.data.fetched_at);
  return value({ data: read.value, fetched_at: fetchedAt });
}

/** The offline record of a memory-cache key whose data is of the given shape. */
function offlineEntry<T>(cacheKey: string, shape: OfflineData<T>): OfflineEntry<T> {
  return {
    key: OFFLINE_RECORD_PREFIX + cacheKey,
    cacheKey,
    decode: (text) => decodeOfflineRecord(cacheKey, shape, text),
    // "data" first, then "fetched_at".
    encode: (record) => JSON.stringify({ data: record.data, fetched_at: record.fetched_at }),
  };
}

/** An offline record holding a list of entries that fit `item`. */
export function offlineListEntry<E>(cacheKey: string, item: z.ZodMiniType<E>): OfflineEntry<E[]> {
  return offlineEntry<E[]>(cacheKey, (key, data) => {
    if (!Array.isArray(data))
      return { ok: false, error: new Error(`Offline record ${key} holds no list`) };
    const { kept, dropped } = keepFitting(data, item);
    return { ok: true, value: kept, dropped };
  });
}

/** An offline record holding one value that fits `schema`. */
export function offlineValueEntry<T>(cacheKey: string, schema: z.ZodMiniType<T>): OfflineEntry<T> {
  return offlineEntry(cacheKey, (key, data) => {
    const checked = schema.safeParse(data);
    return checked.success
      ? { ok: true, value: checked.data, dropped: 0 }
      : {
          ok: false,
          error: new Error(`Offline record ${key} does not fit its type`, { cause: checked.error }),
        };
  });
}

/** Every route with its card's fields (data/routeQueries getRoutes). */
export const OFFLINE_ROUTES = offlineListEntry('routes', routeCardRecord);

/** The shape points a map draws for one route (data/routeQueries getRouteShape). */
export function offlineRouteShapeEntry(routeId: string): OfflineEntry<ShapePoint[]> {
  return offlineListEntry(`route_shape:${routeId}`, shapePointRecord);
}

/** Every route's shapes, simplified, for the map's own base layer (data/networkShapes). */
export const OFFLINE_NETWORK_LINES: OfflineEntry<NetworkLine[]> = offlineListEntry(
  'network_lines',
  networkLineRecord,
);

/** Every stop (data/stopQueries getStops). */
export const OFFLINE_ALL_STOPS = offlineListEntry('allStops', stopRecord);

/** One stop, or null (data/stopQueries getStop). */
export function offlineStopEntry(stopId: string): OfflineEntry<Stop | null> {
  return offlineValueEntry(`stop_${stopId}`, z.nullable(stopRecord));
}

/** The stops of a route in order (data/stopQueries getStopsForRoute). */
export function offlineStopsForRouteEntry(routeId: string): OfflineEntry<RouteStop[]> {
  return offlineListEntry(`stops_for_route:${routeId}`, routeStopRecord);
}

/** The agency's time zone as the backend names it (data/agencyZoneQuery). */
export const OFFLINE_AGENCY_TIME_ZONE = offlineValueEntry('agency_time_zone', z.string());

/** The last vehicle positions of a query, under its key of realtime/feedKeys. */
export function offlineVehiclePositionsEntry(
  cacheKey: string,
): OfflineEntry<VehiclePositionRecord[]> {
  return offlineListEntry(cacheKey, vehiclePositionRecord);
}

/** The last trip updates of a query, under its key of realtime/feedKeys. */
export function offlineTripUpdatesEntry(cacheKey: string): OfflineEntry<TripUpdateRecord[]> {
  return offlineListEntry(cacheKey, tripUpdateRecord);
}

/** Where the saved timetables of favourite stops are kept, one key per stop. */
export const OFFLINE_STOP_SCHEDULE_PREFIX = `${OFFLINE_RECORD_PREFIX}stop_schedule:`;

/**
 * A favourite stop's scheduled departures for offline use (data/offlineSchedules), stored in
 * the compact form of storage/stopScheduleRecord. Calls that do not fit are left out and the
 * record then counts as fetched at the epoch, so it is fetched again when the network is there.
 */
export function offlineStopScheduleEntry(stopId: string): OfflineEntry<SavedStopSchedule> {
  const cacheKey = `stop_schedule:${stopId}`;
  return {
    key: OFFLINE_STOP_SCHEDULE_PREFIX + stopId,
    cacheKey,
    decode: (text) => {
      const json = decodeJson(text);
      if (!json.ok) return json;
      const parsed = envelope.safeParse(json.value);
      if (!parsed.success) return unreadable(new Error('Offline record has no "data" member'));
      const read = readStopSchedule(parsed.data.data);
      if (!read.ok) return unreadable(new Error(`Offline record ${cacheKey} ${read.reason}`));
      const fetchedAt = read.dropped > 0 ? 0 : fetchedAtOf(parsed.data.fetched_at);
      return value({ data: read.schedule, fetched_at: fetchedAt });
    },
    encode: (record) =>
      JSON.stringify({ data: compactStopSchedule(record.data), fetched_at: record.fetched_at }),
  };
}

/**
 * The prefixes of the records that clearing the cache removes; everything else (settings,
 * favourites…) stays. Nothing in this app writes "cache:" keys; they are cleared all the same.
 */
export const CLEARABLE_KEY_PREFIXES: readonly string[] = [OFFLINE_RECORD_PREFIX, 'cache:'];

/**
 * The prefixes of every record "Reset app data" removes along with the settings and the theme:
 * the clearable ones, the saved lists and the review cooldowns.
 */
export const APP_DATA_KEY_PREFIXES: readonly string[] = [
  ...CLEARABLE_KEY_PREFIXES,
  SAVED_LIST_PREFIX,
  REVIEW_COOLDOWN_PREFIX,
];

// --- Stop reviews ------------------------------------------------------------------------

/**
 * When the rider last reviewed the stop, in milliseconds since the epoch, stored as its
 * decimal text. Read like parseInt reads it; text that gives no finite number is unreadable.
 */
export function reviewCooldownEntry(stopId: string): StoredEntry<number> {
  return {
    key: `${REVIEW_COOLDOWN_PREFIX}${stopId}`,
    decode: (text) => {
      const startMs = Number.parseInt(text, 10);
      return Number.isFinite(startMs)
        ? value(startMs)
        : unreadable(new Error(`Review cooldown of stop ${stopId} is not a number`));
    },
    encode: (startMs) => String(startMs),
  };
}
