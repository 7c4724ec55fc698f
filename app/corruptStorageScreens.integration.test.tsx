/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { installBackendFetch, pointAppAtBackend } from '@/data/testing/backendTestSupport';
import { SMALL_NETWORK } from '@/data/testing/queryFixtures';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';

// The screens that used to go blank over a damaged record, drawn by the whole app.

jest.setTimeout(60_000);

let stack: StackProcess;
let cache: typeof import('@/data/dataCache').dataCache;

// The order matters: the address and key are known only once the stack runs, and the app must be
// pointed at them before `require` loads the first app module that reads them. The `typeof import`
// above is a type only and loads nothing.
beforeAll(async () => {
  stack = await startStackProcess(SMALL_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  installBackendFetch();
  cache = require('@/data/dataCache').dataCache;
});

afterAll(() => stack?.close());

// Both the memory cache and the store are emptied, so a list fetched by one test cannot stand in
// for the damaged record of the next. The flag gets the app past the first-run pages, and the
// connection is set back to online because one test turns it off.
beforeEach(async () => {
  cache.clear();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('hasOnboarded', 'true');
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const JUNK = [null, 1, 'x', {}, [], { x: 1 }];
const STOP = {
  stop_id: 'S9',
  stop_code: '9009',
  stop_name: 'Kept Stop',
  stop_lat: 45,
  stop_lon: -75,
};
/**
 * Must stay the same as `CRASH_TITLE` in AppErrorBoundary.tsx, since a check that some text is
 * absent also passes when the wording differs.
 */
const CRASHED = 'Something went wrong';

const renderApp = (initialUrl: string) => renderRouter('./screens', { initialUrl });

describe('screens over damaged records', () => {
  // A stamp of 1e300 lies far beyond any real clock time, so an age worked out as now minus the
  // stamp would be negative and the record would never seem old. Route 1 is not in the junk, so
  // finding it shows that the list came from the backend.
  it('the Routes tab lists the routes fetched afresh over junk stamped in the future', async () => {
    await AsyncStorage.setItem(
      'offline:routes',
      JSON.stringify({ data: [null, 1, { x: 1 }], fetched_at: 1e300 }),
    );
    renderApp('/routes');
    expect(await screen.findByRole('button', { name: /^Route 1, Main Line/ })).toBeTruthy();
    expect(screen.queryByText(CRASHED)).toBeNull();
  });

  it.each([
    ['only junk', JUNK, 'No favorite stops'],
    ['junk around a good stop', [...JUNK, { ...STOP, dateAdded: 5 }], 'Kept Stop'],
  ])('the Favorites tab shows a favourite-stops list of %s', async (_, list, shown) => {
    await AsyncStorage.setItem('@lumaro:favorite_stops', JSON.stringify(list));
    await AsyncStorage.setItem('@lumaro:favorite_routes', JSON.stringify(JUNK));
    renderApp('/favorites');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(CRASHED)).toBeNull();
  });

  // With no connection the stored list has to serve: six junk entries are dropped and the seventh,
  // stop 9009, is drawn.
  it('a route page offline lists the good stop among junk in its stored stops', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
    await AsyncStorage.setItem(
      'offline:stops_for_route:R1',
      JSON.stringify({ data: [...JUNK, STOP], fetched_at: 1e300 }),
    );
    renderApp('/route/R1?routeShortName=1');
    expect(await screen.findByRole('button', { name: /^Stop 9009, Kept Stop/ })).toBeTruthy();
    expect(screen.queryByText(CRASHED)).toBeNull();
  });

  it('a route page online lists the route stops fetched afresh over junk', async () => {
    await AsyncStorage.setItem(
      'offline:stops_for_route:R1',
      JSON.stringify({ data: [null, 1, { x: 1 }], fetched_at: 1e300 }),
    );
    renderApp('/route/R1?routeShortName=1');
    expect(await screen.findByRole('button', { name: /^Stop 1003, Central Station/ })).toBeTruthy();
    expect(screen.queryByText(CRASHED)).toBeNull();
  });
});
