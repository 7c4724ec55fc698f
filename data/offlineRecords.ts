import { now } from '@/platform/clock';
import { offlineRecordEntry, type OfflineRecord } from '@/storage/schema';
import { store, valueOrThrow } from '@/storage/store';

export type { OfflineRecord } from '@/storage/schema';

/**
 * The record under the memory key's offline key, or null when none is stored. Rejects when it
 * cannot be read: not JSON, or no "data" member.
 */
export async function loadOfflineRecord<T>(cacheKey: string): Promise<OfflineRecord<T> | null> {
  // The data's shape is the service's own: the schema knows only that there is some.
  return valueOrThrow(await store.read(offlineRecordEntry(cacheKey))) as OfflineRecord<T> | null;
}

/** Writes { "data", "fetched_at" } in that order, replacing any earlier record; rejects on failure. */
export async function saveOfflineRecord<T>(
  cacheKey: string,
  data: T,
  fetchedAt: number = now(),
): Promise<void> {
  await store.set(offlineRecordEntry(cacheKey), { data, fetched_at: fetchedAt });
}

export async function removeOfflineRecord(cacheKey: string): Promise<void> {
  await store.remove(offlineRecordEntry(cacheKey));
}
