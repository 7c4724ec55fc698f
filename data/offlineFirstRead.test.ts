/*
 * Runs offlineFirstRead against the real memory cache and stored texts, with the network state,
 * clock and backend answer under the tests' control. A table crosses network state, stored text
 * and fetch outcome, and checks for each row the answer, whether the backend was asked, and what
 * memory and the store hold afterwards. Single tests then cover the age limits, results that must
 * not be kept, and failures of the store or the network monitor. The cases share one memory cache
 * and one store, so both are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { z } from 'zod/mini';

import { keyValueStore } from '@/platform/keyValueStore';
import { offlineListEntry } from '@/storage/schema';

import { dataCache } from './dataCache';
import { offlineFirstRead, type OfflineFirstSource } from './offlineFirstRead';

/**
 * Every age in the stored texts is counted back from this instant, which Date.now also returns
 * during the tests.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
/**
 * A copy of the limit that offlineFirstRead takes from CACHE_CONFIG. Changing the configured
 * threshold breaks the boundary cases here until this value follows.
 */
const STALE_AFTER = 48 * HOUR;
/**
 * Passed to the read as the memory lifetime. It counts from the moment of the read, not from the
 * record's own fetched_at.
 */
const LIFETIME = 24 * HOUR;
const KEY = 'allStops';
/**
 * The tests write and read this store key directly, so it has to match the one offlineListEntry
 * derives from KEY.
 */
const OFFLINE_KEY = 'offline:allStops';
// A list of texts stands for the service's records here.
const RECORD = offlineListEntry(KEY, z.string());

/**
 * The two lists differ so that an answer shows by its content whether it came from the store or
 * the backend.
 */
const PERSISTED = ['persisted stop'];
const FETCHED = ['fetched stop'];

type Network = 'online' | 'offline' | 'unknown';
type Stored = 'fresh' | 'stale' | 'no fetched_at' | 'future' | 'damaged' | 'corrupt' | 'absent';
type Fetch = 'ok' | 'fails';
// What the store holds under the offline key afterwards.
type After = 'persisted' | 'fetched' | 'none';

/**
 * A null isConnected means the monitor cannot tell yet. The table expects it to behave as offline:
 * a stale record is served and no request is made.
 */
const networkStates: Record<Network, { isConnected: boolean | null }> = {
  online: { isConnected: true },
  offline: { isConnected: false },
  unknown: { isConnected: null },
};

/**
 * The stale text is 48 h and 1 ms old, the first age past the limit. The damaged list holds four
 * entries, of which only 'persisted stop' is a string, so a read of it gives PERSISTED.
 */
const storedTexts: Record<Stored, string | null> = {
  fresh: JSON.stringify({ data: PERSISTED, fetched_at: NOW - HOUR }),
  stale: JSON.stringify({ data: PERSISTED, fetched_at: NOW - STALE_AFTER - 1 }),
  'no fetched_at': JSON.stringify({ data: PERSISTED }),
  // Stamped after now: no age can be told from it.
  future: JSON.stringify({ data: PERSISTED, fetched_at: 1e300 }),
  // Fresh, but with entries that are not records of the list.
  damaged: JSON.stringify({ data: [null, ...PERSISTED, 1, {}], fetched_at: NOW - HOUR }),
  corrupt: '{"data": [',
  absent: null,
};

/**
 * A plain object, not an Error. The rejection is compared by identity, so wrapping or copying it
 * on the way to the caller would fail the table.
 */
const backendError = { message: 'backend down', code: '08006' };

/**
 * Writes the raw text past the storage layer, which is how malformed records get in. For 'absent'
 * nothing is written, and the store stays empty from the reset before the test.
 */
async function arrange(network: Network, stored: Stored) {
  (NetInfo.fetch as jest.Mock).mockResolvedValue(networkStates[network]);
  const text = storedTexts[stored];
  if (text !== null) await AsyncStorage.setItem(OFFLINE_KEY, text);
}

/**
 * The overrides are spread last and win. A test that overrides fetch must not count calls on the
 * returned fetcher, which is then never reached.
 */
function source(fetch: Fetch, overrides: Partial<OfflineFirstSource<string[]>> = {}) {
  const fetcher = jest.fn(async () => {
    if (fetch === 'fails') throw backendError;
    return { value: FETCHED, keep: true };
  });
  return {
    fetcher,
    source: {
      record: RECORD,
      lifetimeMs: LIFETIME,
      readWarning: 'Error reading or parsing offline allStops:',
      saveWarning: 'Failed to save allStops to offline storage',
      fetch: fetcher,
      ...overrides,
    } satisfies OfflineFirstSource<string[]>,
  };
}

/**
 * Tells the outcome from the text left in the store. Anything other than the fetched list counts
 * as 'persisted', so a damaged record left untouched is reported that way too.
 */
async function storedAfter(): Promise<After> {
  const text = await AsyncStorage.getItem(OFFLINE_KEY);
  if (text === null) return 'none';
  const { data, fetched_at: fetchedAt } = JSON.parse(text);
  if (JSON.stringify(data) === JSON.stringify(FETCHED)) {
    // A newly saved record must carry the time of this read, or its age would be wrong the next
    // time.
    expect(fetchedAt).toBe(NOW);
    return 'fetched';
  }
  return 'persisted';
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // A list left in memory by an earlier case would answer at once, and neither the store nor the
  // backend would be consulted.
  dataCache.clear();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// Example row: online, stale, fails. The record is loaded but too old, the fetch rejects, and
// without a fallback the error reaches the caller. The record stays, because only a failed read
// removes it; that is why the corrupt rows with a failing fetch end in 'none'.
describe('offline-first read', () => {
  // returned: the data, or 'rejects' when the failure passes on to the caller.
  it.each<[Network, Stored, Fetch, string[] | 'rejects', boolean, After]>([
    ['online', 'fresh', 'ok', PERSISTED, false, 'persisted'],
    ['online', 'fresh', 'fails', PERSISTED, false, 'persisted'],
    ['online', 'stale', 'ok', FETCHED, true, 'fetched'],
    ['online', 'stale', 'fails', 'rejects', true, 'persisted'],
    ['online', 'no fetched_at', 'ok', FETCHED, true, 'fetched'],
    ['online', 'no fetched_at', 'fails', 'rejects', true, 'persisted'],
    ['online', 'future', 'ok', FETCHED, true, 'fetched'],
    ['online', 'future', 'fails', 'rejects', true, 'persisted'],
    ['online', 'damaged', 'ok', FETCHED, true, 'fetched'],
    ['online', 'corrupt', 'ok', FETCHED, true, 'fetched'],
    ['online', 'corrupt', 'fails', 'rejects', true, 'none'],
    ['online', 'absent', 'ok', FETCHED, true, 'fetched'],
    ['online', 'absent', 'fails', 'rejects', true, 'none'],
    ['offline', 'fresh', 'ok', PERSISTED, false, 'persisted'],
    ['offline', 'stale', 'ok', PERSISTED, false, 'persisted'],
    ['offline', 'no fetched_at', 'fails', PERSISTED, false, 'persisted'],
    ['offline', 'future', 'fails', PERSISTED, false, 'persisted'],
    ['offline', 'damaged', 'fails', PERSISTED, false, 'persisted'],
    ['offline', 'corrupt', 'ok', FETCHED, true, 'fetched'],
    ['offline', 'corrupt', 'fails', 'rejects', true, 'none'],
    ['offline', 'absent', 'ok', FETCHED, true, 'fetched'],
    ['offline', 'absent', 'fails', 'rejects', true, 'none'],
    ['unknown', 'fresh', 'fails', PERSISTED, false, 'persisted'],
    ['unknown', 'stale', 'ok', PERSISTED, false, 'persisted'],
    ['unknown', 'no fetched_at', 'ok', PERSISTED, false, 'persisted'],
    ['unknown', 'corrupt', 'ok', FETCHED, true, 'fetched'],
    ['unknown', 'absent', 'fails', 'rejects', true, 'none'],
  ])(
    '%s, record %s, fetch %s → %j, requested: %s, stored: %s',
    async (network, stored, fetch, returned, requested, after) => {
      await arrange(network, stored);
      const { source: read, fetcher } = source(fetch);

      const outcome = offlineFirstRead(read);

      if (returned === 'rejects') {
        await expect(outcome).rejects.toBe(backendError);
        // A failed read must leave nothing in memory, so that the next call tries again.
        expect(dataCache.get(KEY)).toBeNull();
      } else {
        await expect(outcome).resolves.toEqual(returned);
        expect(dataCache.get(KEY)).toEqual(returned);
      }
      expect(fetcher).toHaveBeenCalledTimes(requested ? 1 : 0);
      expect(await storedAfter()).toBe(after);
      // Cut-off JSON fails in the parser, hence a SyntaxError here, while the shape errors tested
      // further down expect just an Error.
      if (stored === 'corrupt') {
        expect(console.warn).toHaveBeenCalledWith(
          'Error reading or parsing offline allStops:',
          expect.any(SyntaxError),
        );
      }
    },
  );

  // Services such as getStops answer a failed fetch with the record of any age, else an empty result.
  it.each<[Network, Stored, string[]]>([
    ['online', 'stale', PERSISTED],
    ['online', 'no fetched_at', PERSISTED],
    ['online', 'future', PERSISTED],
    ['online', 'damaged', PERSISTED],
    ['online', 'corrupt', []],
    ['online', 'absent', []],
    ['offline', 'absent', []],
    ['unknown', 'corrupt', []],
  ])(
    'with a fallback: %s, record %s, fetch fails → %j, not cached',
    async (network, stored, returned) => {
      await arrange(network, stored);
      // With a fallback the store is read a second time after the fetch fails. A corrupt record
      // was already removed by the first read, so the second finds none and the empty list is
      // returned.
      const { source: read } = source('fails', {
        fallback: {
          readWarning: 'Failed to read offline allStops during error fallback:',
          empty: [],
        },
      });
      await expect(offlineFirstRead(read)).resolves.toEqual(returned);
      // Caching the fallback would hide the backend for a whole lifetime after one failure.
      expect(dataCache.get(KEY)).toBeNull();
    },
  );

  // The limit is inclusive: an age equal to the threshold is still fresh, while the table's stale
  // record is 1 ms older.
  it('serves a record exactly 48 h old while online without asking the backend', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
    await AsyncStorage.setItem(
      OFFLINE_KEY,
      JSON.stringify({ data: PERSISTED, fetched_at: NOW - STALE_AFTER }),
    );
    const { source: read, fetcher } = source('ok');
    await expect(offlineFirstRead(read)).resolves.toEqual(PERSISTED);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('answers a memory hit, an empty list included, without reading the store', async () => {
    // An empty list is a valid hit because the read compares with null. A truthiness or length
    // test would send it on to the store.
    dataCache.set(KEY, [], LIFETIME);
    const getItem = jest.spyOn(keyValueStore, 'getItem');
    const { source: read, fetcher } = source('ok');
    await expect(offlineFirstRead(read)).resolves.toEqual([]);
    expect(getItem).not.toHaveBeenCalled();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('keeps a served record in memory for the full lifetime', async () => {
    await arrange('offline', 'stale');
    await offlineFirstRead(source('ok').source);
    // The last instant of the lifetime still hits and the next millisecond misses. The record was
    // already past 48 h when served, so its own age does not shorten its stay in memory.
    (Date.now as jest.Mock).mockReturnValue(NOW + LIFETIME);
    expect(dataCache.get(KEY)).toEqual(PERSISTED);
    (Date.now as jest.Mock).mockReturnValue(NOW + LIFETIME + 1);
    expect(dataCache.get(KEY)).toBeNull();
  });

  it('returns a result that must not be kept without caching or persisting it', async () => {
    const { source: read } = source('ok', {
      fetch: async () => ({ value: ['partial'], keep: false }),
    });
    await expect(offlineFirstRead(read)).resolves.toEqual(['partial']);
    expect(dataCache.get(KEY)).toBeNull();
    expect(await storedAfter()).toBe('none');
  });

  it('still returns the fetched result when persisting it fails', async () => {
    const failure = new Error('quota exceeded');
    // Memory is filled before the store is written, so a rejected write costs only the offline
    // copy and a warning.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(failure);
    await expect(offlineFirstRead(source('ok').source)).resolves.toEqual(FETCHED);
    expect(dataCache.get(KEY)).toEqual(FETCHED);
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to save allStops to offline storage',
      failure,
    );
  });

  it.each([
    ['JSON that is not a record', '42'],
    ['a record without "data"', JSON.stringify({ fetched_at: NOW })],
    ['a record whose data is not a list', JSON.stringify({ data: { 0: 'x' }, fetched_at: NOW })],
  ])('removes %s like unparsable text', async (_, text) => {
    // These texts are valid JSON but fail the record's shape. The fetched answer shows that the
    // read went on to the backend.
    await AsyncStorage.setItem(OFFLINE_KEY, text);
    await expect(offlineFirstRead(source('ok').source)).resolves.toEqual(FETCHED);
    expect(console.warn).toHaveBeenCalledWith(
      'Error reading or parsing offline allStops:',
      expect.any(Error),
    );
  });

  it('counts a failing network monitor as offline and keeps the record', async () => {
    (NetInfo.fetch as jest.Mock).mockRejectedValue(new Error('monitor unavailable'));
    await AsyncStorage.setItem(OFFLINE_KEY, storedTexts.stale as string);
    const { source: read, fetcher } = source('ok');
    await expect(offlineFirstRead(read)).resolves.toEqual(PERSISTED);
    expect(fetcher).not.toHaveBeenCalled();
    // The record must survive: a failing monitor says nothing about the stored data.
    expect(await storedAfter()).toBe('persisted');
  });

  it('logs a fallback read that fails and answers the empty result', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
    await AsyncStorage.setItem(OFFLINE_KEY, storedTexts.stale as string);
    const failure = new Error('store unavailable');
    const getItem = jest.spyOn(keyValueStore, 'getItem');
    // The order of the two answers matters. The first read must find the stale record so that the
    // backend is asked; only the second, made by the fallback, hits the broken store.
    getItem
      .mockImplementationOnce((key) => AsyncStorage.getItem(key))
      .mockRejectedValueOnce(failure);
    const { source: read } = source('fails', {
      fallback: {
        readWarning: 'Failed to read offline allStops during error fallback:',
        empty: [],
      },
    });
    await expect(offlineFirstRead(read)).resolves.toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to read offline allStops during error fallback:',
      failure,
    );
  });
});
