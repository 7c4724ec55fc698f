/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack and its feed simulator. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import type { ReactElement } from 'react';

import { installBackendFetch } from '@/data/testing/backendTestSupport';

import { startStopDetailsStack, type StopDetailsStack } from './stopDetailsStack';
import { pointAppAtStopDetailsStack } from './stopDetailsScreen';
import { STOP_DETAILS_CLOCK } from './stopDetailsNetwork';

/** The stop page against a stack of its own, with what its tests reach for. */
export interface StopDetailsSuite {
  stack: StopDetailsStack;
  StopDetailsRoute: () => ReactElement;
  cache: typeof import('@/data/dataCache').dataCache;
  schedules: typeof import('@/data/offlineSchedules');
  favorites: typeof import('@/storage/favorites');
  /** While set, every request to the backend fails as a dead server's does: no answer at all. */
  backendDown: boolean;
}

/**
 * Starts a stack over `network` for the file's tests, points the app at it, and gives each test
 * an empty cache and store, a connected device, the backend up and the clock at 08:15. The
 * fields are filled in before the first test runs.
 */
export function setUpStopDetailsSuite(network: string): StopDetailsSuite {
  const suite = { backendDown: false } as StopDetailsSuite;
  beforeAll(async () => {
    suite.stack = await startStopDetailsStack(network, STOP_DETAILS_CLOCK);
    pointAppAtStopDetailsStack(suite.stack);
    installBackendFetch();
    const recorded = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      suite.backendDown && String(input).startsWith(suite.stack.url)
        ? Promise.reject(new TypeError('fetch failed'))
        : recorded(input, init)) as typeof fetch;
    suite.StopDetailsRoute = require('@/screens/stop/stop/[id]').default;
    suite.cache = require('@/data/dataCache').dataCache;
    suite.schedules = require('@/data/offlineSchedules');
    suite.favorites = require('@/storage/favorites');
  });

  afterAll(() => suite.stack?.close());

  beforeEach(async () => {
    suite.backendDown = false;
    suite.cache.clear();
    await AsyncStorage.clear();
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
    jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());
  return suite;
}
