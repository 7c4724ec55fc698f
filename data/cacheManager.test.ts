import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { keyValueStore } from '@/platform/keyValueStore';
import type { NetworkState } from '@/platform/network';
import * as feedService from '@/realtime/feedService';

import { CacheManager } from './cacheManager';
import { dataCache } from './dataCache';

const NOW = 1_800_000_000_000;
const addEventListener = NetInfo.addEventListener as jest.Mock;
const fetchState = NetInfo.fetch as jest.Mock;

let manager: CacheManager;
let backendFetch: jest.Mock;

// The backend's HTTP edge: every request supabase-js sends goes through the global fetch.
function backendAnswers(status: number, body: unknown) {
  backendFetch.mockImplementation(
    async () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
  );
}

function networkListener(): (state: NetworkState) => void {
  expect(addEventListener).toHaveBeenCalledTimes(1);
  return addEventListener.mock.calls[0][0];
}

function fillRealtimeAndStatic() {
  dataCache.set('trip_updates:A', []);
  dataCache.set('vehicle_positions:7,95', []);
  dataCache.set('service_alerts', []);
  dataCache.set('routes', []);
  dataCache.set('allStops', []);
}

beforeEach(async () => {
  manager = new CacheManager();
  dataCache.clear();
  await AsyncStorage.clear();
  addEventListener.mockClear();
  fetchState.mockResolvedValue({ isConnected: true });
  backendFetch = jest.fn();
  globalThis.fetch = backendFetch;
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  manager.cleanup();
  jest.restoreAllMocks();
});

describe('connectivity', () => {
  it('subscribes once however often initialize runs, and again after cleanup', async () => {
    await manager.initialize();
    await manager.initialize();
    expect(addEventListener).toHaveBeenCalledTimes(1);

    const unsubscribe = addEventListener.mock.results[0].value as jest.Mock;
    manager.cleanup();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await manager.initialize();
    expect(addEventListener).toHaveBeenCalledTimes(2);
  });

  it('clears the real-time entries exactly once for online → offline → online, keeping static ones', async () => {
    const clear = jest.spyOn(feedService, 'clearRealtimeCache');
    await manager.initialize();
    const report = networkListener();

    report({ isConnected: true });
    report({ isConnected: false });
    fillRealtimeAndStatic();
    report({ isConnected: null });
    report({ isConnected: false });
    expect(clear).not.toHaveBeenCalled();
    report({ isConnected: true });
    report({ isConnected: true });

    expect(clear).toHaveBeenCalledTimes(1);
    expect(
      ['trip_updates:A', 'vehicle_positions:7,95', 'service_alerts'].map((k) => dataCache.get(k)),
    ).toEqual([null, null, null]);
    expect(dataCache.get('routes')).toEqual([]);
    expect(dataCache.get('allStops')).toEqual([]);
  });

  it('records a start offline and clears the real-time entries once the connection comes', async () => {
    fetchState.mockResolvedValue({ isConnected: false });
    const clear = jest.spyOn(feedService, 'clearRealtimeCache');
    await manager.initialize();
    expect(clear).not.toHaveBeenCalled();

    networkListener()({ isConnected: true });
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('ignores a start-up answer that arrives after a newer report', async () => {
    let answer: (state: NetworkState) => void = () => undefined;
    fetchState.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const clear = jest.spyOn(feedService, 'clearRealtimeCache');
    const started = manager.initialize();
    const report = networkListener();
    report({ isConnected: false });
    answer({ isConnected: true });
    await started;

    report({ isConnected: true });
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('prefetchOfflineData', () => {
  it('makes no backend request when fresh routes and stops are persisted', async () => {
    const routes = [{ route_id: '95', route_type: 3 }];
    const stops = [{ stop_id: 'S1' }];
    await AsyncStorage.setItem(
      'offline:routes',
      JSON.stringify({ data: routes, fetched_at: NOW - 3_600_000 }),
    );
    await AsyncStorage.setItem(
      'offline:allStops',
      JSON.stringify({ data: stops, fetched_at: NOW - 3_600_000 }),
    );

    await manager.prefetchOfflineData();

    expect(backendFetch).not.toHaveBeenCalled();
    expect(dataCache.get('routes')).toEqual(routes);
    expect(dataCache.get('allStops')).toEqual(stops);
  });

  it('logs a failed routes query and skips the stops', async () => {
    backendAnswers(400, {
      code: '42501',
      message: 'permission denied for table routes',
      details: null,
      hint: null,
    });

    await expect(manager.prefetchOfflineData()).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(
      'Error prefetching offline data:',
      expect.objectContaining({ code: '42501' }),
    );
    const paths = backendFetch.mock.calls.map(([url]) => new URL(String(url)).pathname);
    expect(paths).toEqual(['/rest/v1/routes']);
  });
});

describe('clearAllCaches', () => {
  const kept = {
    hasOnboarded: 'true',
    app_theme_mode: 'dark',
    app_settings: '{"showFeedbackSummary":true}',
    '@lumaro:favorite_stops': '[]',
    '@lumaro:favorite_routes': '[]',
    '@lumaro:recent_stops': '[]',
    '@lumaro:recent_routes': '[]',
    '@stop_review_cooldown_S1': '1800000000000',
  };

  it('empties memory and removes only "offline:" and "cache:" records', async () => {
    await AsyncStorage.multiSet([
      ...Object.entries(kept),
      ['offline:routes', '{}'],
      ['offline:stop_S1', '{}'],
      ['offline:trip_updates:A', '{}'],
      ['cache:legacy', '{}'],
    ]);
    fillRealtimeAndStatic();

    await manager.clearAllCaches();

    expect(dataCache.get('routes')).toBeNull();
    expect(dataCache.get('trip_updates:A')).toBeNull();
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(Object.keys(kept).sort());
  });

  it('logs a store failure and still ends normally with memory emptied', async () => {
    const failure = new Error('store unavailable');
    jest.spyOn(keyValueStore, 'getAllKeys').mockRejectedValue(failure);
    dataCache.set('routes', []);
    await expect(manager.clearAllCaches()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error clearing cache:', failure);
    expect(dataCache.get('routes')).toBeNull();
  });

  it('makes no removal when there is nothing to clear', async () => {
    const multiRemove = jest.spyOn(keyValueStore, 'multiRemove');
    await AsyncStorage.setItem('hasOnboarded', 'true');
    await manager.clearAllCaches();
    expect(multiRemove).not.toHaveBeenCalled();
  });
});
