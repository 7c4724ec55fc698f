/*
 * Mounts three readers of the favourites and the write hook in a single rendered hook, then checks
 * that one write brings all three up to date. Each case fills the store, renders, waits for the
 * first load, writes, and compares what the three show. With no store listener mounted, a change
 * can reach the readers only through what the mutation does to the query cache.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { aRoute, aStop } from '@/components/testing/transitFixtures';
import { getRoutes } from '@/data/routeQueries';
import { useStarredStopIds } from '@/features/routeDetails/useStarredStopIds';
import { useRoutesScreen } from '@/features/routes/useRoutesScreen';
import { defaultStopsServices } from '@/features/stops/stopsState';
import { useStopsScreen } from '@/features/stops/useStopsScreen';
import { useFavoriteWrite, type FavoriteWrite } from '@/queries/favorites';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { addFavoriteRoute, addFavoriteStop } from '@/storage/favorites';

jest.mock('@/data/routeQueries', () => ({
  ...jest.requireActual('@/data/routeQueries'),
  getRoutes: jest.fn(),
}));

const STOP = aStop({ stop_id: 'S1' });
const OTHER_STOP = aStop({ stop_id: 'S2' });
const ROUTE = aRoute({ route_id: '95' });
const STOPS = [STOP, OTHER_STOP];

// The Stops tab without a position or a network: its favourites are the store's.
const services = {
  ...defaultStopsServices,
  getStops: async () => [],
  requestLocationPermission: async () => false,
};

/** Every reader of the favourites at once, and the write; no listener of the store is mounted. */
function useReadersAndWrite() {
  const routesTab = useRoutesScreen();
  return {
    shown: {
      stopsTab: useStopsScreen(services).state.favoriteStops.map((stop) => stop.stop_id),
      routeStars: useStarredStopIds(STOPS).starredIds,
      // On its Starred filter.
      routesTab: routesTab.filter === 'starred' ? routesTab.content.kind : 'not starred',
    },
    showStarredRoutes: () => routesTab.setFilter('starred'),
    write: useFavoriteWrite().mutateAsync,
  };
}
type Shown = ReturnType<typeof useReadersAndWrite>['shown'];

/**
 * In the first case S2 is stored before S1 is added, so the Stops tab shows stored order, S2 then
 * S1, while the stars are expected in the order of `STOPS`.
 */
const CASES: { name: string; stored: () => Promise<void>; write: FavoriteWrite; shown: Shown }[] = [
  {
    name: 'a stop starred',
    stored: () => addFavoriteStop(OTHER_STOP),
    write: { kind: 'stop', add: STOP },
    shown: { stopsTab: ['S2', 'S1'], routeStars: ['S1', 'S2'], routesTab: 'noFavorites' },
  },
  {
    name: 'a stop unstarred',
    stored: () => addFavoriteStop(STOP),
    write: { kind: 'stop', remove: 'S1' },
    shown: { stopsTab: [], routeStars: [], routesTab: 'noFavorites' },
  },
  {
    name: 'a route starred',
    stored: () => Promise.resolve(),
    write: { kind: 'route', add: ROUTE },
    shown: { stopsTab: [], routeStars: [], routesTab: 'list' },
  },
  {
    name: 'a route unstarred',
    stored: () => addFavoriteRoute(ROUTE),
    write: { kind: 'route', remove: '95' },
    shown: { stopsTab: [], routeStars: [], routesTab: 'noFavorites' },
  },
];

beforeEach(async () => {
  await AsyncStorage.clear();
  // The network has route 95 alone, so the Starred filter can give 'list' only once 95 is a
  // favourite.
  jest.mocked(getRoutes).mockResolvedValue([ROUTE]);
});

describe('a favourite write', () => {
  it.each(CASES)('($name) reaches every screen that shows favourites', async (entry) => {
    // Stored before the readers mount, so their first read finds it; held queries do not read
    // again by themselves.
    await entry.stored();
    const { result } = renderHook(useReadersAndWrite, { wrapper: queryTestWrapper().wrapper });
    act(() => result.current.showStarredRoutes());
    // Without this wait the routes tab could make its first read after the write and pass with no
    // invalidation at all.
    await waitFor(() => expect(result.current.shown.routesTab).not.toBe('loading'));

    await act(() => result.current.write(entry.write));

    // Comparing all three together also catches a write to one kind that disturbs the list of the
    // other.
    await waitFor(() => expect(result.current.shown).toEqual(entry.shown));
  });
});
