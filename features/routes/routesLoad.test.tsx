import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { useCacheManagerLifetime } from '@/app/useCacheManagerLifetime';
import { aRoute } from '@/components/testing/transitFixtures';
import { dataCache } from '@/data/dataCache';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { lightTheme } from '@/theme';

import { RoutesScreen } from './RoutesScreen';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const json = (body: unknown) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

// The backend's HTTP edge; the route and stop services, the query layer and the start-up
// prefetch are real.
let backendFetch: jest.Mock;
const requestedPaths = () => backendFetch.mock.calls.map(([url]) => new URL(String(url)).pathname);

beforeEach(async () => {
  dataCache.clear();
  await AsyncStorage.clear();
  backendFetch = jest.fn(async () => json([]));
  globalThis.fetch = backendFetch;
});

it('reads the route list from the backend once when the start-up prefetch and the Routes tab ask together', async () => {
  const routesAnswer = deferred<void>();
  backendFetch.mockImplementation(async (url: string) => {
    if (new URL(url).pathname !== '/rest/v1/routes') return json([]);
    await routesAnswer.promise;
    return json([aRoute()]);
  });
  const { queryClient, wrapper } = queryTestWrapper();
  // The app's first screen counts as drawn when this resolves.
  const firstScreen = deferred<void>();
  const afterFirstScreen = () => firstScreen.promise;
  function Layout() {
    useCacheManagerLifetime(queryClient, afterFirstScreen);
    return (
      <PaperProvider theme={lightTheme}>
        <Slot />
      </PaperProvider>
    );
  }
  renderRouter({ _layout: Layout, index: RoutesScreen }, { initialUrl: '/', wrapper });

  // Both have asked by the time the prefetch waits on the backend's answer.
  await waitFor(() => expect(requestedPaths()).toContain('/rest/v1/routes'));
  routesAnswer.resolve();

  // The card is ready once its star has checked the store.
  await screen.findByRole('button', { name: 'Add route 95 to favorites', disabled: false });
  expect(screen.getByRole('button', { name: 'Route 95, Barrhaven, Orleans' })).toBeTruthy();
  // The prefetch goes on to the whole network's stops only once its route list has arrived
  // and the first screen is drawn: on a big network they would compete with that screen.
  expect(requestedPaths()).not.toContain('/rest/v1/stops');
  firstScreen.resolve();
  await waitFor(() => expect(requestedPaths()).toContain('/rest/v1/stops'));
  expect(requestedPaths().filter((path) => path === '/rest/v1/routes')).toHaveLength(1);
});
