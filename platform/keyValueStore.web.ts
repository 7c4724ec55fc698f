import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './keyValueStore.types';

export type { KeyValueStore } from './keyValueStore.types';

// The offline records (all routes with their shapes, all stops) run to megabytes: localStorage
// caps a site near 5 MB and writes synchronously on the UI thread, so the web keeps them in IndexedDB.
const DATABASE_NAME = 'corvale-transit';
const OBJECT_STORE_NAME = 'key-value';

let store: UseStore | null = null;

function database(): UseStore {
  store ??= createStore(DATABASE_NAME, OBJECT_STORE_NAME);
  return store;
}

// Opened as the app's code loads, so that the first screen's reads (made once it has drawn its
// frame) find the database open; where there is no IndexedDB (rendering in Node), not at all.
if (typeof indexedDB !== 'undefined') database();

/** The browser's key-value store, backed by IndexedDB. */
export const keyValueStore: KeyValueStore = {
  getItem: async (key) => {
    const value = await get<unknown>(key, database());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, database()),
  removeItem: (key) => del(key, database()),
  getAllKeys: async () =>
    (await keys(database())).filter((key): key is string => typeof key === 'string'),
  multiRemove: async (keysToRemove) => {
    if (keysToRemove.length > 0) await delMany([...keysToRemove], database());
  },
};
