/** A module's default export, whether it is compiled as one or is the module itself. */
export function interopDefault<T>(loaded: T | { default: T }): T {
  return (loaded as { default?: T }).default ?? (loaded as T);
}

/**
 * One copy of the app's modules built with one real-time source: settings are read when the
 * modules load, so `load` requires them (with the test file's own `require`) in a module
 * registry of their own, under `EXPO_PUBLIC_REALTIME_SOURCE=source`.
 */
export function loadWithRealtimeSource<T>(source: 'feed' | 'backend', load: () => T): T {
  process.env.EXPO_PUBLIC_REALTIME_SOURCE = source;
  let loaded: T | undefined;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    delete process.env.EXPO_PUBLIC_REALTIME_SOURCE;
  }
  return loaded as T;
}
