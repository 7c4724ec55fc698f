/*
 * Checks that two readers mounted together cause a single read of the stop list. Each case renders
 * a pair of small components around the real hooks, under one query client, while `getStops` is
 * mocked with a promise the test holds open. Once the read has been asked for, the promise is
 * resolved, the tabs in the pair must show themselves ready, and only then are the calls counted.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { aStop } from '@/components/testing/transitFixtures';
import { getRoutes } from '@/data/routeQueries';
import { getStops, type Stop } from '@/data/stopQueries';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { useCacheManagerLifetime } from '@/app/useCacheManagerLifetime';
import { useMapScreen } from '@/features/map/useMapScreen';
import { useStopsScreen } from '@/features/stops/useStopsScreen';

jest.mock('@/platform/MapView', () => jest.requireActual('@/features/map/testing/fakeMapView'));
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(async () => false),
  getCurrentPosition: jest.fn(),
}));
// Only `getStops` is replaced, so its call count is the number of list reads.
jest.mock('@/data/stopQueries', () => ({
  ...jest.requireActual('@/data/stopQueries'),
  getStops: jest.fn(),
}));
jest.mock('@/data/routeQueries', () => ({
  ...jest.requireActual('@/data/routeQueries'),
  getRoutes: jest.fn(async () => []),
}));

const STOPS: Stop[] = [aStop({ stop_id: 'A' }), aStop({ stop_id: 'B' })];

/** A load held open until the test lets it answer. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor at once, before `resolve` is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const NO_MAP = { current: null };
const noWait = () => Promise.resolve();

/** What each reader shows of the list, on a line of its own. */
function StopsTab() {
  const { state } = useStopsScreen();
  return <Text>{`stops tab: ${state.listLoading ? 'loading' : 'ready'}`}</Text>;
}
function MapTab() {
  const map = useMapScreen({}, NO_MAP);
  return <Text>{`map tab: ${map.stopsLoading ? 'loading' : 'ready'}`}</Text>;
}
/**
 * Draws nothing, so the test has no text to wait for and leaves it out of the loop below.
 */
function StartUp() {
  useCacheManagerLifetime(useQueryClient(), noWait);
  return null;
}

const READERS = {
  'the Stops tab and the Map tab': [StopsTab, MapTab],
  'the Stops tab and the start-up prefetch': [StopsTab, StartUp],
  'the Map tab and the start-up prefetch': [MapTab, StartUp],
};

beforeEach(() => {
  jest.clearAllMocks();
  // Set again before each case, since `restoreAllMocks` can drop the factory's implementation,
  // depending on the Jest version.
  jest.mocked(getRoutes).mockResolvedValue([]);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('two readers of the stop list at once', () => {
  it.each(Object.entries(READERS))('%s share one request', async (_name, readers) => {
    const answer = deferred<Stop[]>();
    jest.mocked(getStops).mockReturnValue(answer.promise);
    const Both = () => (
      <>
        {readers.map((Reader) => (
          <Reader key={Reader.name} />
        ))}
      </>
    );
    renderRouter({ index: Both }, { initialUrl: '/', wrapper: queryTestWrapper().wrapper });

    // Resolving waits for the first call, so the load is under way when the answer comes.
    await waitFor(() => expect(getStops).toHaveBeenCalled());
    answer.resolve(STOPS);
    for (const Reader of readers.filter((reader) => reader !== StartUp)) {
      const name = Reader === StopsTab ? 'stops tab' : 'map tab';
      await waitFor(() => expect(screen.getByText(`${name}: ready`)).toBeOnTheScreen());
    }
    // Counted last: a second request would get the same promise and still show ready, but make the
    // count 2.
    expect(getStops).toHaveBeenCalledTimes(1);
  });
});
