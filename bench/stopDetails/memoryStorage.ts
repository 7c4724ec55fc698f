/**
 * Keeps string pairs in one module-level Map, so they last only as long as this module instance;
 * missing keys read as null.
 */
const values = new Map<string, string>();

const memoryStorage = {
  getItem: async (key: string) => values.get(key) ?? null,
  setItem: async (key: string, value: string) => void values.set(key, value),
  removeItem: async (key: string) => void values.delete(key),
  getAllKeys: async () => [...values.keys()],
  multiRemove: async (keys: readonly string[]) => keys.forEach((key) => values.delete(key)),
  clear: async () => values.clear(),
};

export default memoryStorage;
