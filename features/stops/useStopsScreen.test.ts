/*
 * Drives the Stops tab's hook with fake services and fake timers, and reads the state it returns
 * after each rider action. A test builds its services, mounts the hook through `started`, which
 * lets the start-up promises settle, and then acts through the returned controller. Time and
 * promises move separately: `advance` fires the 500 ms search wait and `flush` lets the fakes'
 * answers arrive and render, so a search needs both, in that order. Stops are placed by metres
 * north of one fixed position, so expected distances can be written as plain numbers.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Stop } from '@/data/stopQueries';
import { aStop } from '@/components/testing/transitFixtures';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { findNearestStops } from '@/realtime/predictions';
import type { FavoriteStop } from '@/storage/favorites';

import { stopsEmptyDisplay } from './stopsEmptyDisplay';
import { SEARCH_HINT, type StopsServices } from './stopsState';
import { useStopsScreen } from './useStopsScreen';

/**
 * The position the default fake reports, and the origin of `stopAt`. Stops share its longitude, so
 * distance depends on latitude alone: 100 m north adds 100 / 111195, about 0.0009 degree.
 */
const CENTRE = { latitude: 45.4215, longitude: -75.6972 };
// About 111 m of latitude per 0.001 degree.
const stopAt = (id: string, metresNorth: number, fields: Partial<Stop> = {}) =>
  aStop({
    stop_id: id,
    stop_code: id,
    stop_name: `Stop ${id}`,
    stop_lat: CENTRE.latitude + metresNorth / 111195,
    stop_lon: CENTRE.longitude,
    ...fields,
  });

/**
 * Keeps the service names but types each one as a mock, so tests can read its calls; `started` has
 * to cast it back for the hook.
 */
type Fakes = { [K in keyof StopsServices]: jest.Mock };

/**
 * Overrides are spread last and so replace the defaults. `findNearestStops` wraps the real
 * function, which means distances, order and the limit of 20 are computed for real while its calls
 * are still recorded.
 */
function fakeServices(overrides: Partial<Record<keyof StopsServices, jest.Mock>> = {}): Fakes {
  return {
    getStops: jest.fn(async () => [stopAt('A', 100), stopAt('B', 4000), stopAt('C', 8000)]),
    searchStops: jest.fn(async () => []),
    searchStopsByCode: jest.fn(async () => []),
    findNearestStops: jest.fn(findNearestStops),
    getFavoriteStops: jest.fn(async () => []),
    requestLocationPermission: jest.fn(async () => true),
    getCurrentPosition: jest.fn(async () => CENTRE),
    ...overrides,
  } as Fakes;
}

/** Runs pending promise callbacks (fake timers leave them alone) and the renders they cause. */
const flush = () =>
  act(async () => {
    // One turn releases only one link of a promise chain, and start-up chains several: permission,
    // then position, then the state update. Twenty turns leave room for the longest chain used
    // here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * Fires due timers synchronously. Answers to a search started this way are still pending
 * afterwards, so `flush` must follow before results are read.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

/** The screen's hook, driven as the rider would: each operation inside `act`. */
async function started(services: Fakes) {
  // The same `services` object is passed on each render. The hook's locating effect depends on it,
  // so building a new object inside this callback would request the permission again.
  const { result } = renderHook(() => useStopsScreen(services as unknown as StopsServices), {
    wrapper: queryTestWrapper().wrapper,
  });
  // Without this wait the first reads would see the loading state, before the position and the
  // stop list have arrived.
  await flush();
  const screen = result;
  return {
    // Goes through `current` at call time, so it returns the latest render's state; a state saved
    // earlier by a test does not update.
    getState: () => screen.current.state,
    setSearchText: (text: string) => act(() => screen.current.setSearchText(text)),
    clearSearch: () => act(() => screen.current.clearSearch()),
    selectFilter: (filter: Parameters<typeof screen.current.selectFilter>[0]) =>
      act(() => screen.current.selectFilter(filter)),
    // The callback returns the refresh promise, so callers must await this one; the state is
    // settled only once the whole reload has finished.
    refresh: () => act(() => screen.current.refresh()),
  };
}
type Controller = Awaited<ReturnType<typeof started>>;

const ids = (controller: Controller) => controller.getState().shownList.map((stop) => stop.stop_id);

/**
 * Types a text and waits exactly the debounce time, then lets the answer in. A text under three
 * characters starts no search here.
 */
async function typeAndWait(controller: Controller, text: string) {
  controller.setSearchText(text);
  advance(500);
  await flush();
}

// Fake timers must be in place before the hook mounts and sets its debounce timer. The console is
// silenced because failing services make the hook log, and the spy also lets a test check that
// log.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('asks once, lists the nearest stops within the chip radius, each with its distance', async () => {
    const services = fakeServices();
    const controller = await started(services);
    expect(services.requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(controller.getState().baseList.map((s) => [s.stop_id, s.distance])).toEqual([
      ['A', 100],
      ['B', 4000],
      ['C', 8000],
    ]);
    // `baseList` holds all three stops whatever the chip; the chip only narrows `shownList`, so B
    // at 4000 m appears with "5km" and C at 8000 m with "10km".
    expect(ids(controller)).toEqual(['A']);
    controller.selectFilter('5km');
    expect(ids(controller)).toEqual(['A', 'B']);
    controller.selectFilter('10km');
    expect(ids(controller)).toEqual(['A', 'B', 'C']);
  });

  it('lists the places riders board at: stops and stations, not entrances, nodes or boarding areas', async () => {
    // The six places lie 50 to 100 m away, inside the starting chip's radius, so a missing one can
    // only have been dropped for its `location_type`.
    const places = [0, 1, 2, 3, 4, null].map((type, i) => ({
      ...stopAt(`L${type}`, 50 + i * 10),
      location_type: type,
    }));
    const controller = await started(fakeServices({ getStops: jest.fn(async () => places) }));
    expect(ids(controller)).toEqual(['L0', 'L1', 'Lnull']);
  });

  it('keeps only the 20 nearest, so "10 km" shows the same 20 as "Nearby"', async () => {
    // The stops run from 50 m to 2660 m, all within 10 km, so only the limit can remove ten of
    // them. The 20th lies at 50 + 19 * 90 = 1760 m.
    const thirty = Array.from({ length: 30 }, (_, i) => stopAt(`S${i}`, 50 + i * 90));
    const controller = await started(fakeServices({ getStops: jest.fn(async () => thirty) }));
    const nearby = ids(controller);
    expect(nearby).toHaveLength(20);
    controller.selectFilter('10km');
    expect(ids(controller)).toEqual(nearby);
  });

  it.each([
    ['refused', { requestLocationPermission: jest.fn(async () => false) }],
    [
      'unreadable',
      { getCurrentPosition: jest.fn(async () => Promise.reject(new Error('no fix'))) },
    ],
    [
      'a failed request',
      { requestLocationPermission: jest.fn(async () => Promise.reject(new Error('no api'))) },
    ],
  ])(
    'with the position %s shows "Location Unavailable", and search still works without distances',
    async (_case, overrides) => {
      // The search answers B before A on purpose: without a position nothing is sorted, so the
      // farther stop has to stay first.
      const services = fakeServices({
        ...overrides,
        searchStops: jest.fn(async () => [stopAt('B', 4000), stopAt('A', 100)]),
      });
      const controller = await started(services);
      expect(controller.getState().listLoading).toBe(false);
      expect(stopsEmptyDisplay(controller.getState())).toMatchObject({
        title: 'Location Unavailable',
        message: 'Cannot find nearby stops as location permission is denied or unavailable.',
      });
      await typeAndWait(controller, 'Main');
      expect(controller.getState().shownList.map((s) => [s.stop_id, s.distance])).toEqual([
        ['B', undefined],
        ['A', undefined],
      ]);
    },
  );

  it('lists the starred stops in stored order with current distances, not sorted', async () => {
    // The stored distance of 5 is stale and must give way to 2000, computed from the current
    // position. Placing the farther stop first shows that stored order wins over distance.
    const stored = [
      { ...stopAt('far', 2000), distance: 5, dateAdded: 1 },
      { ...stopAt('near', 10), dateAdded: 2 },
    ] as FavoriteStop[];
    const controller = await started(
      fakeServices({ getFavoriteStops: jest.fn(async () => stored) }),
    );
    controller.selectFilter('starred');
    expect(controller.getState().shownList.map((s) => [s.stop_id, s.distance])).toEqual([
      ['far', 2000],
      ['near', 10],
    ]);
  });

  it.each([
    ['finds no stops', jest.fn(async () => [])],
    ['throws', jest.fn(async () => Promise.reject(new Error('boom')))],
  ])(
    'when loading %s with an empty search box, ends in the location state, not "Error"',
    async (_case, getStops) => {
      const controller = await started(fakeServices({ getStops }));
      // The position is known here, so only the load went wrong. With an empty search box the hook
      // reports no load message, even for the rejected case.
      expect(controller.getState().message).toBeNull();
      expect(stopsEmptyDisplay(controller.getState())).toMatchObject({
        title: 'No stops nearby',
        message: 'No stops found within nearby.',
      });
    },
  );
});

describe('search', () => {
  it.each([
    ['1234', 'searchStopsByCode'],
    [' 1234 ', 'searchStopsByCode'],
    ['12a', 'searchStops'],
    ['Main', 'searchStops'],
    ['   ', 'searchStops'],
  ] as const)('%j searches with %s, the text as typed', async (text, service) => {
    const services = fakeServices();
    const controller = await started(services);
    // Length is counted untrimmed, so three spaces are enough to start a search. Surrounding
    // spaces do not stop ' 1234 ' from counting as a code, yet they are passed on unchanged.
    await typeAndWait(controller, text);
    expect(services[service]).toHaveBeenCalledWith(text);
    const other = service === 'searchStops' ? 'searchStopsByCode' : 'searchStops';
    expect(services[other]).not.toHaveBeenCalled();
  });

  it('asks for three characters and runs no search below that', async () => {
    const services = fakeServices();
    const controller = await started(services);
    controller.setSearchText('Ma');
    advance(1000);
    await flush();
    expect(controller.getState().hint).toBe(SEARCH_HINT);
    expect(services.searchStops).not.toHaveBeenCalled();
    expect(ids(controller)).toEqual(['A']);
  });

  it('searches only the text that rests for 500 ms', async () => {
    const services = fakeServices();
    const controller = await started(services);
    // Each new text cancels the previous timer 1 ms before it would fire. After the loop 1497 ms
    // have passed without a search, and the last timer needs just 1 ms more.
    for (const text of ['Mai', 'Main', 'Main S']) {
      controller.setSearchText(text);
      advance(499);
    }
    expect(services.searchStops).not.toHaveBeenCalled();
    advance(1);
    await flush();
    expect(services.searchStops.mock.calls).toEqual([['Main S']]);
  });

  it('sorts results by distance, those without coordinates last, and a stop 0 m away first', async () => {
    // The latitude of 0 makes 'none' count as having no coordinates. 'here' guards the opposite
    // case: its distance of 0 is a real value, and a truthiness check would sort it among the
    // unknown ones.
    const results = [
      stopAt('far', 900),
      stopAt('none', 0, { stop_lat: 0 }),
      stopAt('here', 0),
      stopAt('mid', 300),
    ];
    const controller = await started(fakeServices({ searchStops: jest.fn(async () => results) }));
    await typeAndWait(controller, 'Main');
    expect(controller.getState().shownList.map((s) => [s.stop_id, s.distance])).toEqual([
      ['here', 0],
      ['mid', 300],
      ['far', 900],
      ['none', undefined],
    ]);
  });

  it('ignores the chips while a search is active; emptying the box restores the chip list', async () => {
    const controller = await started(
      fakeServices({ searchStops: jest.fn(async () => [stopAt('X', 50)]) }),
    );
    await typeAndWait(controller, 'Main');
    controller.selectFilter('10km');
    expect(ids(controller)).toEqual(['X']);
    // A short text starts no new search but does not end the current one either, so X stays beside
    // the hint. Only emptying the box ends it, and then the "10km" chip picked meanwhile takes
    // effect.
    controller.setSearchText('Ma');
    expect(ids(controller)).toEqual(['X']);
    expect(controller.getState().hint).toBe(SEARCH_HINT);
    controller.clearSearch();
    expect(ids(controller)).toEqual(['A', 'B', 'C']);
    expect(controller.getState().hint).toBeNull();
  });

  it('keeps the previous results when a search fails; its message shows only on an empty list', async () => {
    const searchStops = jest
      .fn()
      .mockResolvedValueOnce([stopAt('X', 50)])
      .mockRejectedValueOnce(new Error('timeout'));
    const controller = await started(fakeServices({ searchStops }));
    await typeAndWait(controller, 'Main');
    await typeAndWait(controller, 'Mainz');
    const state = controller.getState();
    // The second search starts out with the first one's cached results, and its failure leaves
    // them in place. The message is set in the state all the same.
    expect(ids(controller)).toEqual(['X']);
    expect(state.message).toBe('Error searching for stops: timeout');
    expect([state.listLoading, state.searching]).toEqual([false, false]);
    expect(console.error).toHaveBeenCalledWith('Error searching for stops:', expect.any(Error));
  });

  it('offers "Clear Search" when nothing matches', async () => {
    const controller = await started(fakeServices());
    await typeAndWait(controller, 'Nowhere');
    expect(stopsEmptyDisplay(controller.getState())).toEqual({
      kind: 'empty',
      icon: 'magnify-close',
      title: 'No matching stops',
      message: 'No stops found matching "Nowhere".',
      offersClearSearch: true,
    });
  });

  it('never shows the answer of a search that a newer one replaced, however late it comes', async () => {
    // Assigned when the fake receives 'Main', so it can be called only after that search has
    // started. Until then the promise stays open, which lets 'Mainz' finish first.
    let answerMain!: (stops: Stop[]) => void;
    const searchStops = jest.fn(async (text: string) =>
      text === 'Main'
        ? new Promise<Stop[]>((resolve) => (answerMain = resolve))
        : [stopAt('Y', 50)],
    );
    const controller = await started(fakeServices({ searchStops }));
    await typeAndWait(controller, 'Main');
    await typeAndWait(controller, 'Mainz');
    expect(ids(controller)).toEqual(['Y']);
    // The late answer is stored under the first request's key, while the hook now watches the
    // second's, so the list does not change.
    answerMain([stopAt('X', 50)]);
    await flush();
    expect(ids(controller)).toEqual(['Y']);
    expect(controller.getState()).toMatchObject({
      activeQuery: 'Mainz',
      listLoading: false,
      searching: false,
    });
  });

  it('drops the answer of a search whose text the rider emptied meanwhile', async () => {
    let answer!: (stops: Stop[]) => void;
    const searchStops = jest.fn(() => new Promise<Stop[]>((resolve) => (answer = resolve)));
    const controller = await started(fakeServices({ searchStops }));
    await typeAndWait(controller, 'Main');
    // Clearing empties the query at once, so the pending request no longer counts towards
    // `listLoading` and its answer has no list to appear in.
    controller.clearSearch();
    answer([stopAt('X', 50)]);
    await flush();
    expect(ids(controller)).toEqual(['A']);
    expect(controller.getState().listLoading).toBe(false);
  });
});

describe('pull-to-refresh', () => {
  it('with the permission refused shows the refresh error in the "Error" state', async () => {
    // Start-up skips this call because the permission was refused. Refresh reads the position
    // without asking for permission, so the rejection first surfaces there; the hook catches it,
    // and awaiting `refresh` does not throw.
    const getCurrentPosition = jest.fn(async () =>
      Promise.reject(new Error('User denied Geolocation')),
    );
    const controller = await started(
      fakeServices({ requestLocationPermission: jest.fn(async () => false), getCurrentPosition }),
    );
    controller.selectFilter('5km');
    await controller.refresh();
    expect(stopsEmptyDisplay(controller.getState())).toMatchObject({
      title: 'Error',
      message: 'Error refreshing data: User denied Geolocation',
    });
    expect(controller.getState().refreshing).toBe(false);
  });

  it('reads the position again, reloads the favourites, and runs an active search again after 500 ms', async () => {
    const services = fakeServices({ searchStops: jest.fn(async () => [stopAt('X', 50)]) });
    const controller = await started(services);
    await typeAndWait(controller, 'Main');
    await controller.refresh();
    expect(services.requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(services.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(services.getFavoriteStops).toHaveBeenCalledTimes(2);
    // Refresh does not search by itself: it restarts the 500 ms wait for the text in the box. The
    // second call therefore comes only after `advance`, as a new request even though the text is
    // the same.
    expect(services.searchStops).toHaveBeenCalledTimes(1);
    advance(500);
    await flush();
    expect(services.searchStops).toHaveBeenCalledTimes(2);
    expect(ids(controller)).toEqual(['X']);
  });
});
