/*
 * Walks through the Stops tab for a rider who refuses location: the unavailable notice, the hint
 * for a short search, a search by name, and opening the stop found. Location and stop queries are
 * mocked, while routing runs in the test router and AsyncStorage is cleared beforehand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { searchStops } from '@/data/stopQueries';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { lightTheme } from '@/theme';

import { StopsScreen } from './StopsScreen';

// The device edge: the rider refuses location.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(async () => false),
  getCurrentPosition: jest.fn(async () => Promise.reject(new Error('Location permission denied'))),
}));
// Jest hoists this call above the imports, so the factory loads the fixture itself instead of
// using an imported one.
jest.mock('@/data/stopQueries', () => {
  const { aStop: stop } = jest.requireActual('@/components/testing/transitFixtures');
  return {
    getStops: jest.fn(async () => [stop()]),
    searchStops: jest.fn(async () => [
      stop({ stop_id: 'S9', stop_code: '9876', stop_name: 'Main / Elgin' }),
    ]),
    searchStopsByCode: jest.fn(async () => []),
  };
});

function Screen() {
  return (
    <PaperProvider theme={lightTheme}>
      <StopsScreen />
    </PaperProvider>
  );
}

beforeEach(() => AsyncStorage.clear());

it('without location shows "Location Unavailable", searches after the rest, and opens a stop', async () => {
  // The stop route renders nothing because only the path reached matters here.
  renderRouter(
    { index: Screen, 'stop/stop/[id]': () => null },
    { initialUrl: '/', wrapper: queryTestWrapper().wrapper },
  );
  expect(await screen.findByText('Location Unavailable')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Search stops'), 'Ma');
  expect(screen.getByText('Enter at least 3 characters to search.')).toBeTruthy();
  // Four letters pass the minimum of three. They are not digits, so the search goes by name, and
  // the wait below has to outlast the debounce.
  fireEvent.changeText(screen.getByLabelText('Search stops'), 'Main');
  // The card is ready once its star has checked the store.
  await screen.findByRole('button', {
    name: 'Add stop Main / Elgin to favorites',
    disabled: false,
  });
  const card = screen.getByRole('button', { name: 'Stop 9876, Main / Elgin' });
  expect(searchStops).toHaveBeenCalledWith('Main');

  fireEvent.press(card);
  await waitFor(() => expect(screen).toHavePathname('/stop/stop/S9'));
});
