/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from '@/data/testing/backendTestSupport';
import { SMALL_NETWORK } from '@/data/testing/queryFixtures';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';
import { queryTestWrapper } from '@/queries/testing/queryTesting';

import type { RouteNavigator } from './useRouteDetails';

// The hooks and tests here wait on a separately started stack, which can take longer than Jest's
// default limit of five seconds.
jest.setTimeout(60_000);

let stack: StackProcess;
let traffic: BackendTraffic;
/**
 * `typeof import(...)` is a type and is erased when compiled, so naming the modules here loads
 * nothing; their values arrive through `require` in `beforeAll`.
 */
let routeDetails: typeof import('./useRouteDetails');
let favorites: typeof import('@/storage/favorites');
let cache: typeof import('@/data/dataCache').dataCache;

beforeAll(async () => {
  // The order matters: the address and key exist once the stack has started, the app is pointed at
  // them next, and the modules are required last, because the backend client reads its settings as
  // it loads.
  stack = await startStackProcess(SMALL_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  traffic = installBackendFetch();
  routeDetails = require('./useRouteDetails');
  favorites = require('@/storage/favorites');
  cache = require('@/data/dataCache').dataCache;
});

// `afterAll` runs even when `beforeAll` failed, and `stack` is then still undefined; the `?.`
// keeps a second error from hiding the first.
afterAll(() => stack?.close());

// The tests share one stack and one set of loaded modules. Without emptying the memory cache, the
// recorded traffic and the storage, a stop list or favourite from an earlier test would change the
// request counts and lists expected later.
beforeEach(async () => {
  cache.clear();
  traffic.reset();
  await AsyncStorage.clear();
  // Written after the clear, which would otherwise wipe it.
  await AsyncStorage.setItem('hasOnboarded', 'true');
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});

/**
 * The recorded requests for a route's stops; their number tells a real fetch from an answer taken
 * out of memory.
 */
const stopsRpc = () => traffic.to('rpc/get_route_stops_ordered');
/**
 * Compares the full path, `/rest/v1` included, because `failNext` hands over the request itself
 * and not the short name that `traffic.to` takes.
 */
const isStopsRpc = (request: { path: string }) =>
  request.path === '/rest/v1/rpc/get_route_stops_ordered';
/** Stop card names, top to bottom (a card's label is "Stop {code}, {name}"). */
const listedNames = () =>
  screen
    .queryAllByRole('button', { name: /^Stop [^,]+, / })
    .map((card) => (card.props.accessibilityLabel as string).split(', ')[1]);

/**
 * The query layer the app provides around every screen, fresh for each hook; with no
 * garbage-collection timer left running to keep the test process alive after the last test.
 */
function withQueries() {
  return queryTestWrapper().wrapper;
}

/** A promise whose settling the test decides. */
function deferred() {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function recordingNavigator() {
  // Pushes and replaces go into one list, so a test can check their order as well as their
  // targets. `void` drops the new length that `Array.push` returns.
  const calls: [string, unknown][] = [];
  const navigator: RouteNavigator = {
    push: (href) => void calls.push(['push', href]),
    replace: (href) => void calls.push(['replace', href]),
  };
  return { navigator, calls };
}

describe('route details screen', () => {
  it("lists the route's stops in order, searchable by name and code", async () => {
    renderRouter('./screens', { initialUrl: '/route/R1?routeShortName=1' });
    await waitFor(() =>
      expect(listedNames()).toEqual([
        'Main St & First Ave',
        'Main St & Second Ave',
        'Central Station',
      ]),
    );

    const search = screen.getByPlaceholderText('Search stops...');
    // The two searches cover both fields: "1003" is a stop code, and "MAIN st" matches names
    // whatever their case.
    fireEvent.changeText(search, '1003');
    expect(listedNames()).toEqual(['Central Station']);
    fireEvent.changeText(search, 'MAIN st');
    expect(listedNames()).toEqual(['Main St & First Ave', 'Main St & Second Ave']);
    // A search of blanks alone counts as no search, so the three stops come back.
    fireEvent.changeText(search, '   ');
    expect(listedNames()).toHaveLength(3);
    fireEvent.changeText(search, 'nowhere');
    expect(screen.getByText('No stops found')).toBeTruthy();
    expect(screen.getByText('No stops available for this route')).toBeTruthy();
    // One request for the whole test: searching filters the stops already loaded and does not ask
    // the backend again.
    expect(stopsRpc()).toHaveLength(1);
  });

  it('shows each direction in its own travel order, chosen by its headsign', async () => {
    renderRouter('./screens', { initialUrl: '/route/R1?routeShortName=1' });
    await waitFor(() => expect(listedNames()).toHaveLength(3));
    expect(screen.getByRole('button', { name: 'To Central' })).toBeTruthy();
    // There is no wait between the press and the expectation, because both directions came with
    // the first answer and choosing one is a local change.
    fireEvent.press(screen.getByRole('button', { name: 'To First Ave' }));
    expect(listedNames()).toEqual([
      'Central Station',
      'Main St & Second Ave',
      'Main St & First Ave',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'To Central' }));
    expect(listedNames()).toEqual([
      'Main St & First Ave',
      'Main St & Second Ave',
      'Central Station',
    ]);
  });

  it('lists the stops that the busiest direction does not serve, and finds them', async () => {
    // R2 runs three night trips one way (S1) and two day trips the other (S2 → S5, and S1).
    renderRouter('./screens', { initialUrl: '/route/R2?routeShortName=2' });
    await waitFor(() =>
      expect(listedNames()).toEqual(['Main St & First Ave', 'Main St & Second Ave', 'Branch Loop']),
    );
    // Branch Loop is listed after the stops of the busiest direction, and the search has to reach
    // that added part too.
    fireEvent.changeText(screen.getByPlaceholderText('Search stops...'), 'branch');
    expect(listedNames()).toEqual(['Branch Loop']);
  });

  it('opens a stop with its route preselected', async () => {
    renderRouter('./screens', { initialUrl: '/route/R1?routeShortName=1' });
    fireEvent.press(await screen.findByRole('button', { name: /^Stop 1002, / }));
    // The doubled `stop/stop` is the real path of the stop page. The `id` checked below comes from
    // the path's last segment, `routeId` from the query.
    await waitFor(() => expect(screen).toHavePathname('/stop/stop/S2'));
    expect(screen).toHaveSearchParams({ id: 'S2', routeId: 'R1' });
  });

  it('stores a starred stop and lists it under "Starred"', async () => {
    renderRouter('./screens', { initialUrl: '/route/R1?routeShortName=1' });
    const starButton = await screen.findByRole('button', {
      name: 'Add stop Central Station to favorites',
    });
    // A press on a disabled button is ignored, so the test waits until the star can be used.
    await waitFor(() => expect(starButton).not.toBeDisabled());
    await act(async () => fireEvent.press(starButton));
    fireEvent.press(screen.getByRole('radio', { name: 'Starred' }));
    await waitFor(() => expect(listedNames()).toEqual(['Central Station']));
    // Read back from storage, so the test fails if the star lives in the component's state alone.
    expect((await favorites.getFavoriteStops()).map((stop) => stop.stop_id)).toEqual(['S3']);
  });

  it('shows the failure with "Try Again", which starts the screen over and loads again', async () => {
    // The failure is expected to be logged; the spy keeps it out of the test output and lets the
    // text be checked.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    traffic.failNext(isStopsRpc, 500, {
      code: 'XX000',
      message: 'boom',
      details: null,
      hint: null,
    });
    renderRouter('./screens', { initialUrl: '/route/R1?routeShortName=1' });
    expect(await screen.findByText('Failed to load stops for this route.')).toBeTruthy();
    // Looks at the first argument of each call and accepts any position, so other logged errors do
    // not break the test.
    expect(logged.mock.calls.some(([text]) => text === 'Error loading stops for route:')).toBe(
      true,
    );
    // Restored before the retry, so that an unexpected error in the second load is printed again.
    logged.mockRestore();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(listedNames()).toHaveLength(3));
    expect(screen).toHavePathname('/route/R1');
    expect(screen).toHaveSearchParams({ id: 'R1', routeShortName: '1' });
    // One failed request and one from "Try Again": a third would mean that the failed query had
    // also been repeated by itself.
    expect(stopsRpc()).toHaveLength(2);
  });

  it('says the route id is missing, fetches nothing and its "Try Again" does nothing', async () => {
    const { navigator, calls } = recordingNavigator();
    const { result } = renderHook(() => routeDetails.useRouteDetails({}, navigator), {
      wrapper: withQueries(),
    });
    // An empty async `act` lets effects and pending promises run, so a fetch started without a
    // route id would be recorded before the checks.
    await act(async () => {});
    expect(result.current.message).toBe('Route ID is missing.');
    expect(result.current.loading).toBe(false);
    result.current.retry();
    expect(calls).toEqual([]);
    expect(stopsRpc()).toHaveLength(0);

    // A stop can still be opened without a route id, which is then passed on as an empty string.
    // The cast is enough because the expected push depends on `stop_id` alone.
    result.current.selectStop({ stop_id: 'S2' } as never);
    expect(calls).toEqual([
      ['push', { pathname: '/stop/stop/[id]', params: { id: 'S2', routeId: '' } }],
    ]);
  });
});

describe('route details state', () => {
  // Rendering the router switches Jest to fake timers; these wait on real backend answers.
  beforeEach(() => jest.useRealTimers());

  it('retries as two replacements 50 ms apart: to an empty route id, then back with the short name', async () => {
    const { navigator, calls } = recordingNavigator();
    const { result } = renderHook(
      () => routeDetails.useRouteDetails({ id: 'R1', routeShortName: '1' }, navigator),
      { wrapper: withQueries() },
    );
    // The stops must have arrived before the clock is faked, since the answer comes from a real
    // server.
    await waitFor(() => expect(result.current.loading).toBe(false));

    jest.useFakeTimers();
    try {
      result.current.retry();
      expect(calls).toEqual([['replace', { pathname: '/route/[id]', params: { id: '' } }]]);
      // One millisecond short of the gap (49 of 50) there is still just the first replacement; the
      // next millisecond brings the second.
      jest.advanceTimersByTime(routeDetails.RETRY_GAP_MS - 1);
      expect(calls).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(calls[1]).toEqual([
        'replace',
        { pathname: '/route/[id]', params: { id: 'R1', routeShortName: '1' } },
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later waits on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  it('names its route by the route list when opened with the id alone, as from a favourite', async () => {
    const { navigator } = recordingNavigator();
    const { result } = renderHook(() => routeDetails.useRouteDetails({ id: 'R1' }, navigator), {
      wrapper: withQueries(),
    });
    // The id stands until the list is read; R1 is route "1".
    expect(result.current.routeLabel).toBe('R1');
    await waitFor(() => expect(result.current.routeLabel).toBe('1'));
  });

  it("keeps the previous route's stops on screen until the new route's arrive", async () => {
    const { navigator } = recordingNavigator();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => routeDetails.useRouteDetails({ id }, navigator),
      { initialProps: { id: 'R1' }, wrapper: withQueries() },
    );
    expect(result.current.loading).toBe(true);
    // `allStops` holds both directions of R1, 3 + 3 = 6, while `shownStops` below holds the three
    // of the chosen direction.
    await waitFor(() => expect(result.current.allStops).toHaveLength(6));

    rerender({ id: 'R3' });
    // `loading` is true again although stops are present, so it means that the current route's
    // answer is awaited, not that the list is empty.
    expect(result.current.loading).toBe(true);
    expect(result.current.shownStops.map((stop) => stop.stop_id)).toEqual(['S1', 'S2', 'S3']);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.allStops.map((stop) => stop.stop_id)).toEqual(['S4', 'S5']);
  });

  it('never shows the stops of a route it has left, even when they answer last', async () => {
    const { navigator } = recordingNavigator();
    // R1 is held until R3 (answered from the memory cache) is on screen, then let through.
    await require('@/data/stopQueries').getStopsForRoute('R3');
    const release = deferred();
    let r1Answer: Promise<unknown> | undefined;
    // Keeps the recording fetch, so that the wrapper can pass requests on to it and `finally` can
    // put it back.
    const recordedFetch = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      // Holds the stops request whose body names R1; the quotes in the pattern keep an id such as
      // R10 from matching. Other requests pass straight through.
      const held =
        String(input).endsWith('rpc/get_route_stops_ordered') && /"R1"/.test(String(init?.body));
      if (!held) return recordedFetch(input, init);
      r1Answer = release.promise.then(() => recordedFetch(input, init));
      return r1Answer;
    }) as typeof fetch;
    try {
      const { result, rerender } = renderHook(
        ({ id }: { id: string }) => routeDetails.useRouteDetails({ id }, navigator),
        { initialProps: { id: 'R1' }, wrapper: withQueries() },
      );
      // The route may change once R1's request is under way; left earlier, R1 might not be asked
      // for at all and the test would prove nothing.
      await waitFor(() => expect(r1Answer).toBeDefined());
      rerender({ id: 'R3' });
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.allStops.map((stop) => stop.stop_id)).toEqual(['S4', 'S5']);

      release.resolve();
      await act(async () => {
        // A response body can be read once, and the app needs the original, so a clone is read
        // here. Awaiting it inside `act` gives the late answer time to reach the hook before the
        // final check.
        const response = (await r1Answer) as Response;
        await response.clone().json();
      });
      // One request for R3 from the warm-up and one for R1; showing R3 on screen added none.
      expect(stopsRpc()).toHaveLength(2);
      expect(result.current.allStops.map((stop) => stop.stop_id)).toEqual(['S4', 'S5']);
    } finally {
      globalThis.fetch = recordedFetch;
    }
  });

  it('stores a favourite change handed over by the panel, again', async () => {
    const { navigator } = recordingNavigator();
    const { result } = renderHook(() => routeDetails.useRouteDetails({ id: 'R1' }, navigator), {
      wrapper: withQueries(),
    });
    await waitFor(() => expect(result.current.allStops).toHaveLength(6));
    const [first] = result.current.allStops;
    // `first` is S1. The write may finish after `act` returns, so storage is polled until it holds
    // the stop, and below until it is empty again.
    await act(async () => result.current.toggleFavorite(first, true));
    await waitFor(async () =>
      expect((await favorites.getFavoriteStops()).map((stop) => stop.stop_id)).toEqual(['S1']),
    );
    await act(async () => result.current.toggleFavorite(first, false));
    await waitFor(async () => expect(await favorites.getFavoriteStops()).toEqual([]));
  });
});
