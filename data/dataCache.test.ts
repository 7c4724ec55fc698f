/*
 * Exercises DataCache against a hand-driven clock. Before each test a fresh cache is built and
 * Date.now is replaced by a function returning `clock`, so a test reaches an expiry by adding
 * milliseconds instead of waiting. This relies on the cache's time source reading Date.now at each
 * call.
 */
import { DataCache } from './dataCache';

describe('DataCache', () => {
  let cache: DataCache;
  let clock: number;

  beforeEach(() => {
    cache = new DataCache();
    clock = 1_700_000_000_000;
    // The mock reads the variable on every call, so a later `clock += 1000` takes effect without
    // mocking again.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });

  afterEach(() => jest.restoreAllMocks());

  it('serves an entry up to its expiry instant and drops it one millisecond later', () => {
    cache.set('routes', ['r1'], 1000);
    // Expiry is the time of the set plus 1000, and an entry is dropped only when now is greater,
    // so equality still hits.
    clock += 1000;
    expect(cache.get('routes')).toEqual(['r1']);
    clock += 1;
    expect(cache.get('routes')).toBeNull();
    // The expired read removed the entry: going back in time does not bring it back.
    clock -= 500;
    expect(cache.get('routes')).toBeNull();
  });

  it('keeps an entry stored without a lifetime for 300000 ms', () => {
    cache.set('k', 'v');
    clock += 300000;
    expect(cache.get('k')).toBe('v');
    clock += 1;
    expect(cache.get('k')).toBeNull();
  });

  it('treats a stored empty list as a hit and hands back the same object', () => {
    const empty: string[] = [];
    cache.set('search_stops:zz', empty);
    // toBe compares identity: a copied list would fail here even with equal contents.
    expect(cache.get('search_stops:zz')).toBe(empty);
  });

  it('replaces an entry and its lifetime on a second set', () => {
    cache.set('k', 'old', 10);
    cache.set('k', 'new', 1000);
    // At 500 ms the first lifetime of 10 ms is long over, so a hit proves the second set also
    // replaced the expiry.
    clock += 500;
    expect(cache.get('k')).toBe('new');
  });

  it('removes by key, by prefix and entirely', () => {
    cache.set('trip_updates:A', 1);
    cache.set('trip_updates:B:7', 2);
    cache.set('vehicle_positions:7', 3);
    cache.set('routes', 4);
    cache.clearByPrefix('trip_updates:');
    expect([cache.get('trip_updates:A'), cache.get('trip_updates:B:7')]).toEqual([null, null]);
    expect(cache.get('vehicle_positions:7')).toBe(3);
    cache.delete('vehicle_positions:7');
    expect(cache.get('vehicle_positions:7')).toBeNull();
    cache.clear();
    expect(cache.get('routes')).toBeNull();
  });

  it('memoises an operation under prefix, name and the JSON of its arguments', async () => {
    const operation = jest.fn(async (id: string, n: number) => `${id}-${n}`);
    const memoised = cache.cached(operation, { name: 'lookup', prefix: 'p:', lifetimeMs: 100 });
    await expect(memoised('a', 1)).resolves.toBe('a-1');
    await expect(memoised('a', 1)).resolves.toBe('a-1');
    // The changed argument gives the key p:lookup:["a",2], a miss, hence the second run of the
    // operation.
    await memoised('a', 2);
    expect(operation).toHaveBeenCalledTimes(2);
    expect(cache.get('p:lookup:["a",1]')).toBe('a-1');
    // One millisecond past the 100 ms lifetime, the same arguments miss again.
    clock += 101;
    await memoised('a', 1);
    expect(operation).toHaveBeenCalledTimes(3);
  });
});
