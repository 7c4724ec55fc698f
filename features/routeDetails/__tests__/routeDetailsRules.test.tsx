import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import type { Stop } from '@/data/stopQueries';
import { addFavoriteStop } from '@/storage/favorites';

import { aStop } from '@/components/testing/transitFixtures';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { filterStopsBySearch, routeDetailsTitle } from '../routeDetailsText';
import { shownStops } from '../starredStops';
import { useStarredStopIds } from '../useStarredStopIds';

const STOPS = [
  aStop({ stop_id: 'A', stop_code: '1001', stop_name: 'Main St & First Ave' }),
  aStop({ stop_id: 'B', stop_code: '2210', stop_name: 'Union Station' }),
  aStop({ stop_id: 'C', stop_code: '', stop_name: 'Harbour Loop 10' }),
  aStop({ stop_id: 'D', stop_code: 'K7A', stop_name: 'Kingsway' }),
];
const ids = (stops: readonly Stop[]) => stops.map((stop) => stop.stop_id);

describe('route details title', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['R95', '95', 'Route 95'],
    // Opened from the Favorites tab: no short name.
    ['R95', undefined, 'Route R95'],
    ['R95', '', 'Route R95'],
    [undefined, '95', 'Route 95'],
    [undefined, undefined, 'Route Details'],
    ['', '', 'Route Details'],
  ])('id %j, short name %j → %j', (id, shortName, title) => {
    expect(routeDetailsTitle(id, shortName)).toBe(title);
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
