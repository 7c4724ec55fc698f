import { keyValueStore } from '@/platform/keyValueStore';

import type { StoredEntry } from './schema';

/** What the store holds under a key: nothing, a value, or text that cannot be read. */
export type StoredRead<T> =
  | { readonly state: 'absent' }
  | { readonly state: 'present'; readonly value: T }
  | { readonly state: 'unreadable'; readonly error: Error };

/**
 * The typed store: every read and write of a persisted key goes through its schema entry.
 * Operations reject only when the device store itself fails; stored text is never thrown.
 */
export const store = {
  /** The entry's value, or why its text cannot be read. */
  async read<T>(entry: StoredEntry<T>): Promise<StoredRead<T>> {
    const text = await keyValueStore.getItem(entry.key);
    if (text === null) return { state: 'absent' };
    const decoded = entry.decode(text);
    return decoded.ok
      ? { state: 'present', value: decoded.value }
      : { state: 'unreadable', error: decoded.error };
  },

  /** The entry's value; undefined when nothing is stored or the text cannot be read. */
  async get<T>(entry: StoredEntry<T>): Promise<T | undefined> {
    const read = await store.read(entry);
    return read.state === 'present' ? read.value : undefined;
  },

  set<T>(entry: StoredEntry<T>, value: T): Promise<void> {
    return keyValueStore.setItem(entry.key, entry.encode(value));
  },

  remove<T>(entry: StoredEntry<T>): Promise<void> {
    return keyValueStore.removeItem(entry.key);
  },

  /** The stored keys that start with the prefix. */
  async keysWithPrefix(prefix: string): Promise<string[]> {
    return (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(prefix));
  },

  /** Removes every key that starts with one of the prefixes; removes nothing when none does. */
  async removeWithPrefixes(prefixes: readonly string[]): Promise<void> {
    const keys = await keyValueStore.getAllKeys();
    const matching = keys.filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
    if (matching.length > 0) await keyValueStore.multiRemove(matching);
  },
};

/**
 * For readers whose callers log why a record could not be read: the value, null when nothing
 * is stored, and the decoder's reason thrown for unreadable text.
 */
export function valueOrThrow<T>(read: StoredRead<T>): T | null {
  if (read.state === 'unreadable') throw read.error;
  return read.state === 'present' ? read.value : null;
}
