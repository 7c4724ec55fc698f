import { APP_CONFIG, CACHE_CONFIG } from '@/config/appConfig';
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
  TRIP_UPDATES_KEY_PREFIX,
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
import { fetchFeedBody } from './feedRequest';
import { decodeFeedMessage, initializeProtobuf } from './gtfsRealtimeDecoder';
import { decodeTripUpdatesForStops } from './tripUpdateScan';

export { REALTIME_CHANNELS } from './feedKeys';
export type {
  ServiceAlert,
  StopTimeUpdateRecord,
  TripUpdateRecord,
  VehiclePositionRecord,
} from './feedRecords';
export { getServiceAlerts, subscribeToServiceAlerts } from './serviceAlerts';

// Compile the schema as soon as the service loads; a failure shows up (and is retried) at the
// first feed.
void initializeProtobuf();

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
    await initializeProtobuf();
    const message = decodeFeedMessage(await fetchFeedBody('VEHICLE_POSITIONS'));
    const routes = new Set(routeIds);
    vehicles = [];
    for (const entity of message.entity ?? []) {
      const record = toVehiclePositionRecord(entity, routes);
      if (record) vehicles.push(record);
    }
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
 * The trip updates that serve one of the stops, optionally only those of the given routes
 * (a list, or one text of comma-separated ids). Each update keeps all its stop time updates.
 * Results, empty ones included, are cached for 30 s and persisted. Offline: the last persisted
 * list of the same query; after a failed fetch too. Rejects only when the network-state
 * monitor does.
 */
export async function getTripUpdates(
  stopIds: readonly string[],
  routeIds?: readonly string[] | string,
): Promise<TripUpdateRecord[]> {
  const routeFilter = normaliseRouteFilter(routeIds);
  const key = tripUpdatesKey(stopIds, routeFilter);
  const stored = offlineTripUpdatesEntry(key);
  const hit = dataCache.get<TripUpdateRecord[]>(key);
  if (hit !== null) return hit;

  if (!(await isOnline())) {
    return offlineListOrEmpty(stored, 'Offline: Error reading or parsing offline trip updates:');
  }

  let updates: TripUpdateRecord[];
  try {
    await initializeProtobuf();
    const body = await fetchFeedBody('TRIP_UPDATES');
    // Only the entities of these stops are built; the rest of the network is skipped on the wire.
    const selection = decodeTripUpdatesForStops(body, {
      stopIds,
      routeIds: routeFilter ?? undefined,
    });
    if (selection.entityCount === 0) {
      console.error('No message or entities in trip updates response');
      return [];
    }
    const headerTimestamp = selection.header.timestamp;
    updates = selection.entities.map((entity) => {
      if (!entity.tripUpdate) throw new Error(`Kept entity ${entity.id} has no trip update`);
      return toTripUpdateRecord(entity.tripUpdate, headerTimestamp);
    });
  } catch (error) {
    console.error('Error fetching trip updates:', error);
    return lastSavedTripUpdates(stored);
  }

  dataCache.set(key, updates, CACHE_CONFIG.TTL.TRIP_UPDATES);
  try {
    await saveOfflineRecord(stored, updates);
  } catch (error) {
    console.error('Error saving trip updates to async storage:', error);
  }
  return updates;
}

/** After a failed fetch: the persisted list of the query, kept in place whatever happens. */
async function lastSavedTripUpdates(
  stored: OfflineEntry<TripUpdateRecord[]>,
): Promise<TripUpdateRecord[]> {
  try {
    return (await loadOfflineList(stored)) ?? [];
  } catch (error) {
    console.error('Error loading cached trip updates:', error);
    return [];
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
  dataCache.clearByPrefix(VEHICLE_POSITIONS_KEY_PREFIX);
  dataCache.clearByPrefix(TRIP_UPDATES_KEY_PREFIX);
  dataCache.delete(SERVICE_ALERTS_KEY);
}
