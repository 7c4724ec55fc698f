import { now } from '@/platform/clock';
import type { OfflineEntry, OfflineRecord } from '@/storage/schema';
import { store, valueOrThrow } from '@/storage/store';

export type { OfflineEntry, OfflineRecord } from '@/storage/schema';

/**
 * The stored record, or null when none is stored; of a list, only the entries that fit. Rejects
 * when it cannot be read: not JSON, no "data" member, or data that does not fit the entry.
 */
export async function loadOfflineRecord<T>(
  entry: OfflineEntry<T>,
): Promise<OfflineRecord<T> | null> {
  return valueOrThrow(await store.read(entry));
}

/** Writes { "data", "fetched_at" } in that order, replacing any earlier record; rejects on failure. */
export async function saveOfflineRecord<T>(
  entry: OfflineEntry<T>,
  data: T,
  fetchedAt: number = now(),
): Promise<void> {
  await store.set(entry, { data, fetched_at: fetchedAt });
}

export async function removeOfflineRecord<T>(entry: OfflineEntry<T>): Promise<void> {
  await store.remove(entry);
}

/**
 * Whether a record is too old to serve while online: older than `maxAgeMs`, or stamped after
 * `nowMs` (a clock that has been wrong, or a damaged record), which no age can be trusted from.
 */
export function isStale(record: OfflineRecord<unknown>, nowMs: number, maxAgeMs: number): boolean {
  const age = nowMs - record.fetched_at;
  return !(age >= 0 && age <= maxAgeMs);
}
