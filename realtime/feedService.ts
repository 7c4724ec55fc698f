import { APP_CONFIG, CACHE_CONFIG } from '@/config/appConfig';
import { BUILD_SETTINGS } from '@/config/buildSettings';
import { dataCache } from '@/data/dataCache';
import {
  loadOfflineRecord,
  removeOfflineRecord,
  saveOfflineRecord,
  type OfflineEntry,
} from '@/data/offlineRecords';
import { isNetworkOnline } from '@/platform/network';
import { offlineTripUpdatesEntry, offlineVehiclePositionsEntry } from '@/storage/schema';

import {
  normaliseRouteFilter,
  SERVICE_ALERTS_KEY,
  TRIP_RUNS_KEY_PREFIX,
  TRIP_UPDATES_KEY_PREFIX,
  tripRunsKey,
  tripUpdatesKey,
  VEHICLE_POSITIONS_KEY_PREFIX,
  vehiclePositionsKey,
} from './feedKeys';
import {
  toTripUpdateRecord,
  toVehiclePositionRecord,
  type TripUpdateRecord,
  type VehiclePositionRecord,
} from './feedRecords';
import {
  fetchBackendTripRuns,
  fetchBackendTripUpdates,
  fetchBackendVehicles,
  type FetchedTripUpdates,
  type TripUpdatesQuery,
} from './backendRealtime';
import { loadFeedDecoderModule } from './feedDecodersLoad';
import { fetchFeedBody } from './feedRequest';

export { REALTIME_CHANNELS } from './feedKeys';
export type {
  ServiceAlert,
  StopTimeUpdateRecord,
  TripUpdateRecord,
  VehiclePositionRecord,
} from './feedRecords';
export {
  getServiceAlerts,
  readServiceAlerts,
  subscribeToServiceAlerts,
  type ServiceAlertsReading,
} from './serviceAlerts';

type FeedDecoders = Awaited<ReturnType<typeof loadFeedDecoderModule>>;
let decoders: Promise<FeedDecoders> | null = null;

/**
 * The decoders with their schema compiled, loaded on the first feed read (in parallel with its
 * request). A failed load, or a schema that did not compile, is tried again at the next read.
 */
async function loadDecoders(): Promise<FeedDecoders> {
  decoders ??= loadFeedDecoderModule().catch((error: unknown) => {
    decoders = null;
    throw error;
  });
  const loaded = await decoders;
  await loaded.initializeProtobuf();
  return loaded;
}

/** True exactly when the network-state monitor reports the device connected. */
export function isOnline(): Promise<boolean> {
  return isNetworkOnline();
}

/**
 * The list of a persisted real-time record (its entries that fit), or null when there is none.
 * Rejects when it cannot be read or parsed, or holds something other than a list.
 */
async function loadOfflineList<T>(entry: OfflineEntry<T[]>): Promise<T[] | null> {
  return (await loadOfflineRecord(entry))?.data ?? null;
}

/** Offline: the persisted list of any age; an unreadable record is logged and removed. */
async function offlineListOrEmpty<T>(entry: OfflineEntry<T[]>, warning: string): Promise<T[]> {
  try {
    return (await loadOfflineList(entry)) ?? [];
  } catch (error) {
    console.warn(warning, error);
    await removeOfflineRecord(entry).catch(() => undefined);
    return [];
  }
}

/** The vehicles of the routes in the whole VehiclePositions feed; rejects when it fails. */
async function fetchFeedVehicles(routeIds: readonly string[]): Promise<VehiclePositionRecord[]> {
  const loading = loadDecoders();
  const body = await fetchFeedBody('VEHICLE_POSITIONS');
  const message = (await loading).decodeFeedMessage(body);
  const routes = new Set(routeIds);
  const vehicles: VehiclePositionRecord[] = [];
  for (const entity of message.entity ?? []) {
    const record = toVehiclePositionRecord(entity, routes);
    if (record) vehicles.push(record);
  }
  return vehicles;
}

/** The trip updates of a query in the whole TripUpdates feed; rejects when it fails. */
async function fetchFeedTripUpdates(query: TripUpdatesQuery): Promise<FetchedTripUpdates> {
  const loading = loadDecoders();
  const body = await fetchFeedBody('TRIP_UPDATES');
  // Only the entities of these stops are built; the rest of the network is skipped on the wire.
  const selection = (await loading).decodeTripUpdatesForStops(body, {
    stopIds: query.stopIds,
    tripIds: query.tripIds,
    routeIds: query.routeIds ?? undefined,
  });
  if (selection.entityCount === 0) return { updates: [], asOf: null, empty: true };
  const headerTimestamp = selection.header.timestamp;
  const updates = selection.entities.map((entity) => {
    if (!entity.tripUpdate) throw new Error(`Kept entity ${entity.id} has no trip update`);
    return toTripUpdateRecord(entity.tripUpdate, headerTimestamp);
  });
  const headerSeconds = headerTimestamp === undefined ? NaN : Number(headerTimestamp);
  return { updates, asOf: Number.isFinite(headerSeconds) ? headerSeconds : null, empty: false };
}

/**
 * Where a read's records come from, by the build setting: the feeds themselves, or the state the
 * backend stored from them. Caching, offline records and failures are the same for both.
 * `tripRuns` reads the runs of some trips alone (a route view's vehicles' trips, in one
 * request). A feed build has none: it downloads the whole TripUpdates feed either way, so its
 * route view reads the trip updates of the route's stops, as a stop's screen does.
 */
function readSource() {
  return BUILD_SETTINGS.REALTIME_SOURCE === 'backend'
    ? {
        tripUpdates: fetchBackendTripUpdates,
        vehicles: fetchBackendVehicles,
        tripRuns: fetchBackendTripRuns,
      }
    : { tripUpdates: fetchFeedTripUpdates, vehicles: fetchFeedVehicles, tripRuns: null };
}

/**
 * Live positions of the vehicles on the given routes. Offline: the last persisted list of the
 * same routes. An empty result is neither cached nor persisted. Resolves to an empty list when
 * the feed fails; rejects only when the network-state monitor does.
 */
export async function getVehiclePositions(
  routeIds: readonly string[],
): Promise<VehiclePositionRecord[]> {
  const key = vehiclePositionsKey(routeIds);
  const stored = offlineVehiclePositionsEntry(key);
  const hit = dataCache.get<VehiclePositionRecord[]>(key);
  if (hit !== null) return hit;

  if (!(await isOnline())) {
    return offlineListOrEmpty(
      stored,
      'Offline: Error reading or parsing offline vehicle positions:',
    );
  }

  let vehicles: VehiclePositionRecord[];
  try {
    vehicles = await readSource().vehicles(routeIds);
  } catch {
    return [];
  }

  if (vehicles.length > 0) {
    dataCache.set(key, vehicles, CACHE_CONFIG.TTL.VEHICLE_POSITIONS);
    try {
      await saveOfflineRecord(stored, vehicles);
    } catch (error) {
      console.warn('Failed to save vehicle positions to offline storage:', error);
    }
  }
  return vehicles;
}

/**
 * A trip-updates list with where it came from: `live` when fetched just now or within the
 * cache's life; `saved` when a persisted list stood in (offline, or after a failed fetch);
 * `none` when the fetch failed and nothing was saved.
 */
export interface TripUpdatesReading {
  updates: TripUpdateRecord[];
  source: 'live' | 'saved' | 'none';
  /** When the feed produced the list, in seconds since the Unix epoch; null when unknown. */
  asOf: number | null;
  /**
   * The vehicles serving the list's runs, read with it when the source gives them (a stop's
   * read through the backend); a saved list, or the feed's, has none: read them apart.
   */
  vehicles?: VehiclePositionRecord[];
}

// The vehicles read with each cached list, which live and go as it does.
const vehiclesByKey = new Map<string, VehiclePositionRecord[]>();
// The feed time of each cached list, also for an empty list, which has no record to carry it.
const feedTimeByKey = new Map<string, number | null>();
// The trips each cached list was selected for: a read that asks for others reads the feed again.
const tripsByKey = new Map<string, ReadonlySet<string>>();

function coversTrips(key: string, tripIds: readonly string[]): boolean {
  const covered = tripsByKey.get(key);
  return tripIds.every((tripId) => covered?.has(tripId) === true);
}

function feedTimeOf(updates: readonly TripUpdateRecord[], fallback: number | null): number | null {
  const stamp = updates.find((update) => Number.isFinite(update.timestamp))?.timestamp;
  return stamp ?? fallback;
}

/** A persisted list as a reading; the record's save time stands in for an empty list's feed time. */
async function savedReading(
  stored: OfflineEntry<TripUpdateRecord[]>,
): Promise<TripUpdatesReading | null> {
  const record = await loadOfflineRecord(stored);
  if (record === null) return null;
  const updates = record.data;
  return {
    updates,
    source: 'saved',
    asOf: feedTimeOf(updates, Math.floor(record.fetched_at / 1000)),
  };
}

/**
 * The trip updates that serve one of the stops, optionally only those of the given routes
 * (a list, or one text of comma-separated ids), and those of the given trips (the stops'
 * scheduled trips) even once they no longer list the stops. Each update keeps all its stop time
 * updates. Results, empty ones included, are cached for 30 s and persisted. Offline: the last
 * persisted list of the same query; after a failed fetch too. Rejects only when the
 * network-state monitor does.
 */
export async function getTripUpdates(
  stopIds: readonly string[],
  routeIds?: readonly string[] | string,
  tripIds: readonly string[] = [],
): Promise<TripUpdateRecord[]> {
  return (await readTripUpdates(stopIds, routeIds, tripIds)).updates;
}

/** `getTripUpdates`, saying where the list came from and how old it is. */
export async function readTripUpdates(
  stopIds: readonly string[],
  routeIds?: readonly string[] | string,
  tripIds: readonly string[] = [],
): Promise<TripUpdatesReading> {
  const routeFilter = normaliseRouteFilter(routeIds);
  return readCachedTripUpdates(tripUpdatesKey(stopIds, routeFilter), tripIds, () =>
    readSource().tripUpdates({ stopIds, tripIds, routeIds: routeFilter }),
  );
}

/** What a route's live view reads its vehicles' delays from. */
export interface VehicleTripsQuery {
  /** The route (as a one-route filter). */
  routeIds: readonly string[];
  /** The route's stops: a feed build reads the trip updates that serve them. */
  stopIds: readonly string[];
  /** The vehicles' trips: a backend build reads their stored runs, in one request. */
  tripIds: readonly string[];
}

/**
 * The trip updates a route's live view tells its vehicles' delays from. A feed build: those
 * that serve the route's stops (`getTripUpdates` of the stops and routes). A backend build: the
 * stored runs of the vehicles' trips in one request, each with the updates its vehicles' delays
 * are told from, as records of the same shape; cached, persisted and standing in offline or
 * after a failed read as any trip-updates list, under the route's key, and a cached list answers
 * only for the trips it was read for. Rejects only when the network-state monitor does.
 */
export async function getVehicleTripUpdates(query: VehicleTripsQuery): Promise<TripUpdateRecord[]> {
  const { tripRuns } = readSource();
  if (!tripRuns) {
    return query.stopIds.length > 0 ? getTripUpdates(query.stopIds, query.routeIds) : [];
  }
  if (query.tripIds.length === 0) return [];
  const routeFilter = normaliseRouteFilter(query.routeIds);
  const reading = await readCachedTripUpdates(tripRunsKey(routeFilter), query.tripIds, () =>
    tripRuns({ tripIds: query.tripIds, routeIds: routeFilter }),
  );
  return reading.updates;
}

/**
 * A trip-updates list under a cache key, read anew when the cache holds none for these
 * trips (see `getTripUpdates`: the cache, the offline record and the failures).
 */
async function readCachedTripUpdates(
  key: string,
  tripIds: readonly string[],
  read: () => Promise<FetchedTripUpdates>,
): Promise<TripUpdatesReading> {
  const stored = offlineTripUpdatesEntry(key);
  const hit = coversTrips(key, tripIds) ? dataCache.get<TripUpdateRecord[]>(key) : null;
  if (hit !== null) {
    const asOf = feedTimeOf(hit, feedTimeByKey.get(key) ?? null);
    const vehicles = vehiclesByKey.get(key);
    return vehicles
      ? { updates: hit, source: 'live', asOf, vehicles }
      : { updates: hit, source: 'live', asOf };
  }

  if (!(await isOnline())) {
    try {
      return (await savedReading(stored)) ?? { updates: [], source: 'none', asOf: null };
    } catch (error) {
      console.warn('Offline: Error reading or parsing offline trip updates:', error);
      await removeOfflineRecord(stored).catch(() => undefined);
      return { updates: [], source: 'none', asOf: null };
    }
  }

  let updates: TripUpdateRecord[];
  let asOf: number | null;
  let vehicles: VehiclePositionRecord[] | undefined;
  try {
    const fetched = await read();
    if (fetched.empty) {
      console.error('No message or entities in trip updates response');
      return { updates: [], source: 'live', asOf: null };
    }
    ({ updates, asOf, vehicles } = fetched);
  } catch (error) {
    console.error('Error fetching trip updates:', error);
    return lastSavedTripUpdates(stored);
  }

  dataCache.set(key, updates, CACHE_CONFIG.TTL.TRIP_UPDATES);
  feedTimeByKey.set(key, asOf);
  tripsByKey.set(key, new Set(tripIds));
  if (vehicles) vehiclesByKey.set(key, vehicles);
  else vehiclesByKey.delete(key);
  try {
    await saveOfflineRecord(stored, updates);
  } catch (error) {
    console.error('Error saving trip updates to async storage:', error);
  }
  return vehicles ? { updates, source: 'live', asOf, vehicles } : { updates, source: 'live', asOf };
}

/** After a failed fetch: the persisted list of the query, kept in place whatever happens. */
async function lastSavedTripUpdates(
  stored: OfflineEntry<TripUpdateRecord[]>,
): Promise<TripUpdatesReading> {
  try {
    return (await savedReading(stored)) ?? { updates: [], source: 'none', asOf: null };
  } catch (error) {
    console.error('Error loading cached trip updates:', error);
    return { updates: [], source: 'none', asOf: null };
  }
}

/** Calls `onUpdate` with a fetch's list, or an empty list when the fetch rejects. */
function deliverTo<T>(onUpdate: (list: T[]) => void, fetch: () => Promise<T[]>): () => void {
  return () => {
    fetch().then(onUpdate, () => onUpdate([]));
  };
}

/**
 * Delivers the trip updates of the stops now and every 10 s (the 30 s cache entry answers in
 * between). The returned function stops the timer; a fetch under way still delivers.
 */
export function subscribeToTripUpdates(
  stopIds: readonly string[],
  onUpdate: (updates: TripUpdateRecord[]) => void,
): () => void {
  const poll = deliverTo(onUpdate, () => getTripUpdates(stopIds));
  poll();
  const timer = setInterval(poll, APP_CONFIG.UPDATE_INTERVALS.TRIP_UPDATES);
  return () => clearInterval(timer);
}

/** Delivers the vehicle positions of the routes every 30 s, the first time after 30 s. */
export function subscribeToVehiclePositions(
  routeIds: readonly string[],
  onUpdate: (vehicles: VehiclePositionRecord[]) => void,
): () => void {
  const timer = setInterval(
    deliverTo(onUpdate, () => getVehiclePositions(routeIds)),
    APP_CONFIG.UPDATE_INTERVALS.VEHICLE_POSITIONS,
  );
  return () => clearInterval(timer);
}

/** Drops the cached real-time entries; offline records and the alert memory stay. */
export function clearRealtimeCache(): void {
  forgetCachedFeed('vehicle_positions');
  forgetCachedFeed('trip_updates');
  dataCache.delete(SERVICE_ALERTS_KEY);
}

/**
 * Drops the cached entries of one feed, when the backend says it stored a newer state: the next
 * read asks for it instead of answering from an entry of the state before.
 */
export function forgetCachedFeed(feed: 'trip_updates' | 'vehicle_positions'): void {
  if (feed === 'vehicle_positions') {
    dataCache.clearByPrefix(VEHICLE_POSITIONS_KEY_PREFIX);
    return;
  }
  dataCache.clearByPrefix(TRIP_UPDATES_KEY_PREFIX);
  dataCache.clearByPrefix(TRIP_RUNS_KEY_PREFIX);
}

/** Whether a stop's trip-updates reading brings its vehicles (a backend build's does). */
export const TRIP_READS_CARRY_VEHICLES = BUILD_SETTINGS.REALTIME_SOURCE === 'backend';
