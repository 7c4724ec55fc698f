/*
 * Takes the routes screen through a failed first load, a retry and a tap on a route card. It runs
 * inside an in-memory expo-router, so the path the tap leads to can be read back. The faked query
 * hands out its answers one call at a time, which makes the order of the steps matter.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { aRoute } from '@/components/testing/transitFixtures';
import { getRoutes } from '@/data/routeQueries';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { lightTheme } from '@/theme';

import { RoutesScreen } from './RoutesScreen';

// A load error cannot be made for real here: the routes query is faked at its module.
jest.mock('@/data/routeQueries', () => ({ getRoutes: jest.fn() }));
const mockedGetRoutes = getRoutes as jest.MockedFunction<typeof getRoutes>;

function Screen() {
  return (
    <PaperProvider theme={lightTheme}>
      <RoutesScreen />
    </PaperProvider>
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The failed load is logged through console.error. The spy keeps that out of the test output and
  // records the call for the assertion below.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('shows the error banner on a failed load, and Retry loads the routes', async () => {
  const failure = new Error('offline');
  // Answers given once are used up in call order: the first load rejects, and the load made by
  // Retry gets the route.
  mockedGetRoutes.mockRejectedValueOnce(failure);
  mockedGetRoutes.mockResolvedValueOnce([aRoute()]);
  renderRouter(
    { index: Screen, 'route/[id]': () => null },
    { initialUrl: '/', wrapper: queryTestWrapper().wrapper },
  );

  expect(screen.getByTestId('routes-loading')).toBeTruthy();
  expect(await screen.findByText('Failed to load routes. Please try again.')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('Error loading routes:', failure);

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  const card = await screen.findByRole('button', { name: 'Route 95, Barrhaven, Orleans' });
  await screen.findByRole('button', { name: 'Add route 95 to favorites' });

  fireEvent.press(card);
  await waitFor(() => expect(screen).toHavePathname('/route/95'));
  // The path carries the id alone; the short name travels beside it as a parameter.
  expect(screen).toHaveSearchParams({ id: '95', routeShortName: '95' });
});
