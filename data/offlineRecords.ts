import { keyValueStore } from '@/platform/keyValueStore';
import { now } from '@/platform/clock';

/** The persisted copy of a service's last good result. */
export interface OfflineRecord<T> {
  data: T;
  /** When the result was fetched, in milliseconds since the Unix epoch. */
  fetched_at: number;
}

export const OFFLINE_KEY_PREFIX = 'offline:';

/** The store key of the offline record that belongs to a memory-cache key. */
export function offlineKey(cacheKey: string): string {
  return OFFLINE_KEY_PREFIX + cacheKey;
}

/** Parses a stored record; throws when the text is not JSON or has no "data" member. */
export function parseOfflineRecord<T>(text: string): OfflineRecord<T> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) {
    throw new Error('Offline record has no "data" member');
  }
  const { data, fetched_at: fetchedAt } = parsed as { data: T; fetched_at?: unknown };
  // A missing or unusable time counts as the epoch: the record is then very old.
  return {
    data,
    fetched_at: typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) ? fetchedAt : 0,
  };
}

/** The record under the memory key's offline key, or null when none is stored; rejects when unreadable. */
export async function loadOfflineRecord<T>(cacheKey: string): Promise<OfflineRecord<T> | null> {
  const text = await keyValueStore.getItem(offlineKey(cacheKey));
  return text === null ? null : parseOfflineRecord<T>(text);
}

/** Writes { "data", "fetched_at" } in that order, replacing any earlier record; rejects on failure. */
export async function saveOfflineRecord<T>(
  cacheKey: string,
  data: T,
  fetchedAt: number = now(),
): Promise<void> {
  const record: OfflineRecord<T> = { data, fetched_at: fetchedAt };
  await keyValueStore.setItem(offlineKey(cacheKey), JSON.stringify(record));
}

export async function removeOfflineRecord(cacheKey: string): Promise<void> {
  await keyValueStore.removeItem(offlineKey(cacheKey));
}
