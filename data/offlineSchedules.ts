// Saved timetables of the rider's favourite stops, so that a starred stop opened without a
// network still has departures to ride by. Refreshed in the background: at start when online,
// when the connection returns, and every hour while the app runs, each stop at most once an
// hour; a stop starred gets its own at once, a stop unstarred loses it.
import { z } from 'zod/mini';

import { supabase } from '@/config/supabase';
import { now } from '@/platform/clock';
import { isNetworkOnline, isOnlineState, subscribeToNetworkState } from '@/platform/network';
import { getFavoriteStops, subscribeToFavoriteChanges } from '@/storage/favorites';
import { OFFLINE_STOP_SCHEDULE_PREFIX, offlineStopScheduleEntry } from '@/storage/schema';
import type { SavedDeparture, SavedRoute, SavedStopSchedule } from '@/storage/stopScheduleRecord';
import { optionalNumber } from '@/storage/recordValidation';
import { store } from '@/storage/store';

import { agencyTimeZone, agencyWallClock, windowBetween } from './agencyTime';
import { loadAgencyTimeZone } from './agencyZoneQuery';
import { BACKEND_ROW_CAP, quotedInList } from './backendQuery';
import { compactDate, instantOf, serviceDayStart } from './gtfsTime';
import { loadOfflineRecord, saveOfflineRecord, type OfflineRecord } from './offlineRecords';
import { getRoutes } from './routeQueries';
import { SCHEDULE_REQUEST_TIMEOUT_MS, type StopTime } from './scheduleQueries';
import { rowsOf } from './transitRecords';

export type { SavedDeparture, SavedRoute, SavedStopSchedule } from '@/storage/stopScheduleRecord';

/** A saved timetable younger than this is not fetched again. */
export const SCHEDULE_REFRESH_MS = 60 * 60 * 1000;
/**
 * Calls kept per stop, the earliest first: the busiest station of the sample network has 782
 * in two service days, under 24 kB stored; this keeps any stop's record far below the ~2 MB a single
 * entry may hold on Android.
 */
export const MAX_SAVED_DEPARTURES = BACKEND_ROW_CAP;
/**
 * Favourite stops that get a timetable, the most recently starred first: with the cap above it
 * bounds all of them to about a megabyte of the 6 MB Android allows the whole store.
 */
export const MAX_SAVED_STOPS = 30;
/** The window starts this long before the refresh: a bus due a moment ago may still be there. */
const LOOKBACK_MS = 10 * 60 * 1000;
const TRIPS_PER_REQUEST = 100;

// --- The window --------------------------------------------------------------------------

/** The date (YYYYMMDD) a number of days after another. */
function dateAfter(date: string, days: number): string {
  const day = new Date(
    Date.UTC(
      Number(date.slice(0, 4)),
      Number(date.slice(4, 6)) - 1,
      Number(date.slice(6, 8)) + days,
    ),
  );
  return compactDate(day.toISOString());
}

/**
 * The window a saved timetable covers: from a few minutes before the instant (not before the
 * current service day began) to the end of the next service day, in the agency's zone.
 */
export function savedScheduleWindow(
  instantMs: number,
  timeZone: string = agencyTimeZone(),
): { start: number; end: number } {
  const today = agencyWallClock(instantMs, timeZone).date;
  const dayStart = serviceDayStart(today, timeZone);
  return {
    start: Math.max(dayStart, instantMs - LOOKBACK_MS),
    end: serviceDayStart(dateAfter(today, 2), timeZone),
  };
}

// --- Fetching one stop -------------------------------------------------------------------

const tripMarksRecord = z.object({
  trip_id: z.string(),
  wheelchair_accessible: optionalNumber,
  bikes_allowed: optionalNumber,
});

type TripMarks = z.output<typeof tripMarksRecord>;

/** The accessibility marks of the trips, a page of ids at a time; rejects on a failed page. */
async function fetchTripMarks(tripIds: readonly string[]): Promise<Map<string, TripMarks>> {
  const marks = new Map<string, TripMarks>();
  for (let from = 0; from < tripIds.length; from += TRIPS_PER_REQUEST) {
    const page = tripIds.slice(from, from + TRIPS_PER_REQUEST);
    const { data, error } = await supabase
      .from('trips')
      .select('trip_id, wheelchair_accessible, bikes_allowed')
      .filter('trip_id', 'in', quotedInList(page));
    if (error) throw error;
    for (const trip of rowsOf(data, tripMarksRecord)) marks.set(trip.trip_id, trip);
  }
  return marks;
}

const canBoard = (call: StopTime) => call.pickup_type !== 1 && call.is_last_stop !== true;

function departureInstant(call: StopTime): number | null {
  return instantOf(call.departure_at ?? call.arrival_at);
}

/**
 * The stop's boardable calls in the saved window from the instant, with their routes and trip
 * marks; rejects when the backend cannot give them.
 */
export async function fetchSavedSchedule(
  stopId: string,
  atMs: number = now(),
  stopName: string | null = null,
): Promise<SavedStopSchedule> {
  await loadAgencyTimeZone();
  const { start, end } = savedScheduleWindow(atMs);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SCHEDULE_REQUEST_TIMEOUT_MS);
  let rows: StopTime[];
  try {
    const { data, error } = await supabase
      .rpc('get_scheduled_stop_times', { stop_id_param: stopId, ...windowBetween(start, end) })
      .limit(BACKEND_ROW_CAP)
      .abortSignal(controller.signal);
    if (error) throw error;
    rows = (data as StopTime[] | null) ?? [];
  } finally {
    clearTimeout(timer);
  }
  const calls = rows
    .filter(canBoard)
    .map((call) => ({ call, at: departureInstant(call) }))
    .filter((entry): entry is { call: StopTime; at: number } => entry.at !== null)
    .filter((entry) => entry.at >= start && entry.at <= end);
  const kept = calls.slice(0, MAX_SAVED_DEPARTURES);
  const marks = await fetchTripMarks([...new Set(kept.map(({ call }) => call.trip_id))].sort());
  const routeIds = new Set(kept.map(({ call }) => call.route_id));
  const routes: SavedRoute[] = (await getRoutes())
    .filter((route) => routeIds.has(route.route_id))
    .map((route) => ({
      route_id: route.route_id,
      // A route without a short name is known by its long name, as on the cards online.
      route_short_name: route.route_short_name ?? '',
      route_long_name: route.route_long_name ?? null,
      route_color: route.route_color ?? null,
      route_text_color: route.route_text_color ?? null,
      route_type: route.route_type ?? 3,
      route_sort_order: route.route_sort_order ?? null,
    }));
  const departures: SavedDeparture[] = kept.map(({ call, at }) => {
    const trip = marks.get(call.trip_id);
    return {
      trip_id: call.trip_id,
      route_id: call.route_id,
      headsign: call.stop_headsign?.trim() || call.trip_headsign?.trim() || '',
      departs_at: at,
      wheelchair_accessible: trip?.wheelchair_accessible === 1,
      bikes_allowed: trip?.bikes_allowed === 1,
    };
  });
  return {
    stop_name: stopName,
    start,
    end,
    // The backend's row cap cuts a longer answer short as well.
    cut: calls.length > kept.length || rows.length >= BACKEND_ROW_CAP,
    routes,
    departures,
  };
}

// --- Reading ----------------------------------------------------------------------------

/** The stop's saved timetable, or null when none is kept or it cannot be read; never fails. */
export async function readSavedSchedule(
  stopId: string,
): Promise<OfflineRecord<SavedStopSchedule> | null> {
  try {
    return await loadOfflineRecord(offlineStopScheduleEntry(stopId));
  } catch (error) {
    console.warn(`Error reading the saved timetable of stop ${stopId}:`, error);
    return null;
  }
}

// --- The refresh policy ------------------------------------------------------------------

export interface RefreshPlan {
  /** Stops whose timetable is fetched, in order. */
  fetch: string[];
  /** Stops whose timetable is removed: no longer favourites, or past the number kept. */
  remove: string[];
}

/**
 * Which timetables to fetch and which to remove. `favoriteIds` are in starring order (newest
 * last); `saved` maps each stop with a stored timetable to its `fetched_at` (null when it cannot
 * be read). Offline nothing is fetched and nothing is removed but what is no longer a favourite.
 */
export function planScheduleRefresh({
  favoriteIds,
  saved,
  nowMs,
  online,
}: {
  favoriteIds: readonly string[];
  saved: ReadonlyMap<string, number | null>;
  nowMs: number;
  online: boolean;
}): RefreshPlan {
  const kept = [...new Set([...favoriteIds].reverse())].slice(0, MAX_SAVED_STOPS);
  const keep = new Set(kept);
  const remove = [...saved.keys()].filter((stopId) => !keep.has(stopId)).sort();
  if (!online) return { fetch: [], remove };
  const due = (stopId: string) => {
    const fetchedAt = saved.get(stopId);
    if (fetchedAt === undefined || fetchedAt === null) return true;
    const age = nowMs - fetchedAt;
    // A time ahead of now is a clock that was wrong: no age can be trusted from it.
    return age < 0 || age >= SCHEDULE_REFRESH_MS;
  };
  return { fetch: kept.filter(due), remove };
}

/** The stops with a stored timetable and when each was fetched (null: unreadable). */
async function savedTimetables(): Promise<Map<string, number | null>> {
  const keys = await store.keysWithPrefix(OFFLINE_STOP_SCHEDULE_PREFIX);
  const saved = new Map<string, number | null>();
  for (const key of keys) {
    const stopId = key.slice(OFFLINE_STOP_SCHEDULE_PREFIX.length);
    const read = await store.read(offlineStopScheduleEntry(stopId));
    saved.set(stopId, read.state === 'present' ? read.value.fetched_at : null);
  }
  return saved;
}

async function onlineNow(): Promise<boolean> {
  try {
    return await isNetworkOnline();
  } catch {
    return false;
  }
}

/** One pass of the policy over the stored favourites and timetables; never fails. */
async function refreshOnce(): Promise<void> {
  try {
    const favorites = await getFavoriteStops();
    const favoriteIds = favorites.map((stop) => stop.stop_id);
    const nameOf = (stopId: string) =>
      favorites.find((stop) => stop.stop_id === stopId)?.stop_name ?? null;
    const plan = planScheduleRefresh({
      favoriteIds,
      saved: await savedTimetables(),
      nowMs: now(),
      online: await onlineNow(),
    });
    for (const stopId of plan.remove) await store.remove(offlineStopScheduleEntry(stopId));
    for (const stopId of plan.fetch) {
      try {
        const schedule = await fetchSavedSchedule(stopId, now(), nameOf(stopId));
        await saveOfflineRecord(offlineStopScheduleEntry(stopId), schedule);
      } catch (error) {
        // The others are still tried; this one is tried again at the next pass.
        console.warn(`Could not save the timetable of stop ${stopId}:`, error);
      }
    }
  } catch (error) {
    console.warn('Error refreshing the saved timetables:', error);
  }
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Brings the saved timetables in line with the favourites. Passes never overlap: a call during
 * a pass runs one more pass after it, which sees every change made meanwhile.
 */
export function refreshSavedSchedules(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await refreshOnce();
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

/**
 * Keeps the timetables while the app runs: a pass at once (or once `startAfter` settles), on
 * every change of the favourite stops, when the connection returns and every hour. Returns the
 * function that stops it.
 */
export function keepSavedSchedules(startAfter?: Promise<unknown>): () => void {
  let stopped = false;
  const pass = () => {
    if (!stopped) void refreshSavedSchedules();
  };
  void Promise.resolve(startAfter)
    .catch(() => undefined)
    .then(pass);
  const stopFavorites = subscribeToFavoriteChanges((kind) => {
    if (kind === 'stop') pass();
  });
  let wasOnline: boolean | null = null;
  const stopNetwork = subscribeToNetworkState((state) => {
    const online = isOnlineState(state);
    if (online && wasOnline === false) pass();
    wasOnline = online;
  });
  const timer = setInterval(pass, SCHEDULE_REFRESH_MS);
  return () => {
    stopped = true;
    stopFavorites();
    stopNetwork();
    clearInterval(timer);
  };
}
