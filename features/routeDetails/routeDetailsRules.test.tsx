import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import type { RouteStop, Stop } from '@/data/stopQueries';
import { addFavoriteStop } from '@/storage/favorites';

import type { RouteNaming } from '@/components/routeLabels';
import { aStop } from '@/components/testing/transitFixtures';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import {
  directionStops,
  filterStopsBySearch,
  routeDetailsLabel,
  routeDetailsTitle,
  routeDirections,
} from './routeDetailsText';
import { shownStops } from './starredStops';
import { useStarredStopIds } from './useStarredStopIds';

const STOPS = [
  aStop({ stop_id: 'A', stop_code: '1001', stop_name: 'Main St & First Ave' }),
  aStop({ stop_id: 'B', stop_code: '2210', stop_name: 'Union Station' }),
  aStop({ stop_id: 'C', stop_code: '', stop_name: 'Harbour Loop 10' }),
  aStop({ stop_id: 'D', stop_code: 'K7A', stop_name: 'Kingsway' }),
];
const ids = (stops: readonly Stop[]) => stops.map((stop) => stop.stop_id);

describe('route details title', () => {
  // Route 3776290 is line 11; AIR has no short name.
  const LINE_11 = { route_id: '3776290', route_short_name: '11', route_long_name: 'Westmere' };
  const SHUTTLE = { route_id: 'AIR', route_short_name: '', route_long_name: 'Airport Shuttle' };

  it.each<[string | undefined, string | undefined, RouteNaming | undefined, string]>([
    // Before the route list is known.
    ['R95', '95', undefined, 'Route 95'],
    // Opened from the Favorites tab: no short name.
    ['R95', undefined, undefined, 'Route R95'],
    ['R95', '', undefined, 'Route R95'],
    [undefined, '95', undefined, 'Route 95'],
    [undefined, undefined, undefined, 'Route Details'],
    ['', '', undefined, 'Route Details'],
    // The listed route names it, however it was opened.
    ['3776290', undefined, LINE_11, 'Route 11'],
    ['3776290', '3776290', LINE_11, 'Route 11'],
    ['AIR', undefined, SHUTTLE, 'Route Airport Shuttle'],
  ])('id %j, short name %j, listed %j → %j', (id, shortName, listed, title) => {
    expect(routeDetailsTitle(routeDetailsLabel(id, shortName, listed))).toBe(title);
  });
});

describe('stop search', () => {
  it.each<[string, string[]]>([
    ['', ['A', 'B', 'C', 'D']],
    ['   ', ['A', 'B', 'C', 'D']],
    ['main', ['A']],
    ['UNION', ['B']],
    // By stop code digits, wherever they stand in the code.
    ['2210', ['B']],
    ['21', ['B']],
    // A name and a code may both hold the text; the route order is kept.
    ['10', ['A', 'B', 'C']],
    // Blanks inside the text count, and so do those around it once something else is typed.
    ['st & f', ['A']],
    [' main', []],
    ['k7a', ['D']],
    ['nowhere', []],
  ])('%j shows %j', (text, expected) => {
    expect(ids(filterStopsBySearch(STOPS, text))).toEqual(expected);
  });
});

describe('directions', () => {
  const way = (direction_id: number | null, direction_headsign: string | null, ...stops: Stop[]) =>
    stops.map((stop): RouteStop => ({ ...stop, direction_id, direction_headsign }));
  const [A, B, C, D] = STOPS;
  // Out along A B C; back along C B A D (D is served this way only); one trip without a direction.
  const ROWS = [
    ...way(0, 'Union', A, B, C),
    ...way(1, ' Kingsway ', C, B, A, D),
    ...way(null, null, B),
  ];

  it('splits the rows into directions named by headsign, each in the order given', () => {
    expect(
      routeDirections(ROWS).map((direction) => [direction.label, ids(direction.stops)]),
    ).toEqual([
      ['To Union', ['A', 'B', 'C']],
      ['To Kingsway', ['C', 'B', 'A', 'D']],
      ['All trips', ['B']],
    ]);
    expect(routeDirections(way(1, '', A)).map((direction) => direction.label)).toEqual([
      'Direction 1',
    ]);
    // An answer kept from before directions existed is one direction.
    expect(routeDirections([A, B]).map((direction) => ids(direction.stops))).toEqual([['A', 'B']]);
  });

  it.each<[string, number, string, string[]]>([
    ['no search: the chosen direction', 1, '', ['C', 'B', 'A', 'D']],
    ['a stop only the other way serves is found', 0, 'kingsway', ['D']],
    ["the chosen direction's matches first, each stop once", 1, 'a', ['C', 'B', 'A', 'D']],
    ['out of every direction', 0, 'st', ['A', 'B']],
  ])('%s', (_label, chosen, text, expected) => {
    const directions = routeDirections(ROWS);
    expect(ids(directionStops(directions, directions[chosen], text))).toEqual(expected);
  });

  it('shows nothing before any stop has come', () => {
    expect(directionStops([], undefined, 'main')).toEqual([]);
  });
});

describe('starred stops', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each<['all' | 'starred', string[], string[]]>([
    ['all', [], ['A', 'B', 'C', 'D']],
    ['starred', [], []],
    // Route order, not the order of starring.
    ['starred', ['D', 'A'], ['A', 'D']],
    ['starred', ['ELSEWHERE'], []],
  ])('filter %j with starred %j shows %j', (filter, starred, expected) => {
    expect(ids(shownStops(STOPS, filter, starred))).toEqual(expected);
  });

  it('reads the favourites once per set of stops and follows stars and unstars', async () => {
    await addFavoriteStop(STOPS[1]);
    // The store is a jest mock already: count its reads from here on.
    const getItem = AsyncStorage.getItem as jest.Mock;
    getItem.mockClear();
    const { result, rerender } = renderHook(
      ({ stops }: { stops: readonly Stop[] }) => useStarredStopIds(stops),
      {
        initialProps: { stops: STOPS },
        wrapper: queryTestWrapper().wrapper,
      },
    );
    await act(async () => {});
    expect(result.current.starredIds).toEqual(['B']);

    // The change lands through the query cache, whose subscribers hear of it a microtask later.
    await act(async () => result.current.recordStarChange('D', true));
    expect(result.current.starredIds).toEqual(['B', 'D']);
    await act(async () => result.current.recordStarChange('B', false));
    expect(result.current.starredIds).toEqual(['D']);

    // A new list holding the same stops (a search that changed nothing) asks nothing again.
    rerender({ stops: [...STOPS] });
    await act(async () => {});
    expect(result.current.starredIds).toEqual(['D']);
    expect(getItem).toHaveBeenCalledTimes(1);

    rerender({ stops: [] });
    await act(async () => {});
    expect(result.current.starredIds).toEqual([]);
  });
});
