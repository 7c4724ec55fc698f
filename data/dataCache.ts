import { now } from '@/platform/clock';

/** Lifetime of an entry stored without one. */
export const DEFAULT_LIFETIME_MS = 300000;

interface CacheEntry {
  value: unknown;
  /** Milliseconds since the Unix epoch after which the entry is no longer served. */
  expiry: number;
}

/**
 * The process-wide memory cache: values by key, each with its own lifetime. Values are shared
 * with callers, not copied. Expired entries are dropped when next read.
 */
export class DataCache {
  readonly DEV_MODE = false;

  private readonly entries = new Map<string, CacheEntry>();

  set<T>(key: string, value: T, lifetimeMs: number = DEFAULT_LIFETIME_MS): void {
    this.entries.set(key, { value, expiry: now() + lifetimeMs });
  }

  /** The live value under the key, or null; an expired entry is removed by this read. */
  get<T>(key: string): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (now() > entry.expiry) {
      this.entries.delete(key);
      return null;
    }
    return entry.value as T;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  clearByPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(prefix)) this.entries.delete(key);
    }
  }

  /** Offline records live in the key-value store, so there is normally nothing here to remove. */
  clearOfflineCache(): void {
    this.clearByPrefix('offline:');
  }

  /**
   * Memoises an asynchronous operation: its results are kept under
   * prefix + name + ":" + the JSON text of the arguments.
   */
  cached<A extends unknown[], R>(
    operation: (...args: A) => Promise<R>,
    options: { name?: string; prefix?: string; lifetimeMs?: number } = {},
  ): (...args: A) => Promise<R> {
    const name = options.name ?? operation.name;
    return async (...args: A) => {
      const key = `${options.prefix ?? ''}${name}:${JSON.stringify(args)}`;
      const hit = this.get<R>(key);
      if (hit !== null) return hit;
      const result = await operation(...args);
      this.set(key, result, options.lifetimeMs ?? DEFAULT_LIFETIME_MS);
      return result;
    };
  }
}

/** The one memory cache of the app; it starts empty at every start. */
export const dataCache = new DataCache();
