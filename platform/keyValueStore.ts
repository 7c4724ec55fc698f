/*
 * Adapts AsyncStorage to the KeyValueStore interface, handing back its promises so that failures
 * reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore.types';

export type { KeyValueStore } from './keyValueStore.types';

/** The device's key-value store (AsyncStorage on phones). */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: async (keys) => {
    // An empty list resolves without touching storage; otherwise a copy is passed on, not the
    // caller's readonly array.
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
};
