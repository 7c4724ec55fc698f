import { CACHE_CONFIG } from '@/config/appConfig';
import { now } from '@/platform/clock';
import { isNetworkOnline } from '@/platform/network';

import { dataCache } from './dataCache';
import {
  isStale,
  loadOfflineRecord,
  removeOfflineRecord,
  saveOfflineRecord,
  type OfflineEntry,
} from './offlineRecords';

/** A backend answer: `keep` false returns it without caching or persisting (partial or empty results). */
export interface Fetched<T> {
  value: T;
  keep: boolean;
}

export interface OfflineFirstSource<T> {
  /** The offline record (storage/schema); its cache key is the memory-cache key too. */
  record: OfflineEntry<T>;
  lifetimeMs: number;
  /** Warning logged, with the error, when the stored record cannot be read or parsed. */
  readWarning: string;
  /** Warning logged, with the error, when the fresh result cannot be persisted. */
  saveWarning: string;
  /** Asks the backend; rejects when the query fails. */
  fetch: () => Promise<Fetched<T>>;
  /**
   * When given, a failed fetch answers with the stored record's data whatever its age, or with
   * `empty` when there is none; without it the failure passes on to the caller.
   */
  fallback?: { readWarning: string; empty: T };
}

// A monitor that cannot answer is as good as one that cannot tell yet: offline. Throwing here
// would otherwise count as an unreadable record and delete good data.
async function onlineNow(): Promise<boolean> {
  try {
    return await isNetworkOnline();
  } catch {
    return false;
  }
}

/**
 * The read that every static-data service with an offline record follows: memory first, then
 * the persisted record (served offline at any age, online while no older than the stale
 * threshold), then the backend, whose good answer is cached and persisted.
 */
export async function offlineFirstRead<T>(source: OfflineFirstSource<T>): Promise<T> {
  const { record: entry, lifetimeMs } = source;
  const key = entry.cacheKey;
  const hit = dataCache.get<T>(key);
  if (hit !== null) return hit;

  try {
    const record = await loadOfflineRecord(entry);
    if (record) {
      const online = await onlineNow();
      const stale = isStale(record, now(), CACHE_CONFIG.TTL.OFFLINE_STALE_THRESHOLD_STATIC_DATA);
      if (!(online && stale)) {
        dataCache.set(key, record.data, lifetimeMs);
        return record.data;
      }
    }
  } catch (error) {
    console.warn(source.readWarning, error);
    await removeOfflineRecord(entry).catch(() => undefined);
  }

  let fetched: Fetched<T>;
  try {
    fetched = await source.fetch();
  } catch (error) {
    if (!source.fallback) throw error;
    return readFallback(entry, source.fallback);
  }
  if (fetched.keep) {
    dataCache.set(key, fetched.value, lifetimeMs);
    try {
      await saveOfflineRecord(entry, fetched.value);
    } catch (error) {
      console.warn(source.saveWarning, error);
    }
  }
  return fetched.value;
}

async function readFallback<T>(
  entry: OfflineEntry<T>,
  fallback: { readWarning: string; empty: T },
): Promise<T> {
  try {
    const record = await loadOfflineRecord(entry);
    if (record) return record.data;
  } catch (error) {
    console.warn(fallback.readWarning, error);
  }
  return fallback.empty;
}
