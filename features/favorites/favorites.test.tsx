/*
 * Covers the favourites search as plain functions, then the whole Favorites screen over the
 * AsyncStorage the tests run with. The screen test is one long path whose steps build on each
 * other: an empty store, records added behind the screen's back, a search shared by two sections,
 * and a delete that must reach the store. Moving a step changes what the later ones find.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { aRoute, aStop } from '@/components/testing/transitFixtures';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { addFavoriteRoute, addFavoriteStop, getFavoriteStops } from '@/storage/favorites';
import { lightTheme } from '@/theme';

import { FavoritesScreen } from './FavoritesScreen';
import { favoriteCardRoute, matchingRoutes, matchingStops } from './favoritesSearch';

describe('favourites search', () => {
  // The ids differ from the codes and names, so a hit on "cc2" can come from the id alone and one
  // on "305" from the code alone.
  const stops = [
    aStop({ stop_id: 'S1', stop_code: '7001', stop_name: 'Bank / Albert' }),
    aStop({ stop_id: 'CC22', stop_code: '3050', stop_name: 'Elgin Street' }),
  ];
  const routes = [
    aRoute({ route_id: 'R95', route_short_name: '95', route_long_name: 'Barrhaven ~ Orleans' }),
    aRoute({ route_id: 'R7', route_short_name: '7', route_long_name: '' }),
  ];
  // Three blanks trim to nothing and list everything. " bank" is not blank, so its leading blank
  // has to occur too, and "bank / albert" has none before "bank".
  it.each([
    ['', ['S1', 'CC22']],
    ['   ', ['S1', 'CC22']],
    ['ELGIN', ['CC22']],
    ['cc2', ['CC22']],
    // Blanks inside and around are kept once a search is active.
    [' bank', []],
    ['bank /', ['S1']],
    // The stop code printed on the card.
    ['7001', ['S1']],
    ['305', ['CC22']],
  ])('stops matching %j: %j', (text, ids) => {
    expect(matchingStops(stops, text).map((stop) => stop.stop_id)).toEqual(ids);
  });

  // "r7" occurs only in an id, and "9" only in route 95. The empty long name of route 7 matches
  // none of these texts.
  it.each([
    ['orleans', ['R95']],
    ['r7', ['R7']],
    ['9', ['R95']],
    ['x', []],
  ])('routes matching %j: %j', (text, ids) => {
    expect(matchingRoutes(routes, text).map((route) => route.route_id)).toEqual(ids);
  });

  it('draws a stored route with its colours and no shape points', () => {
    // The stored record carries shapes and a dateAdded that the card's route must not take over.
    // toEqual fails if either comes through.
    const stored = {
      ...aRoute({ route_color: 'FFFFFF', route_text_color: '000000' }),
      shapes: [{}],
      dateAdded: 5,
    };
    expect(favoriteCardRoute(stored)).toEqual({
      route_id: '95',
      route_short_name: '95',
      route_long_name: 'Barrhaven ~ Orleans',
      route_type: 3,
      route_color: 'FFFFFF',
      route_text_color: '000000',
      shapes: [],
    });
  });
});

describe('Favorites screen', () => {
  function Screen() {
    return (
      <PaperProvider theme={lightTheme}>
        <FavoritesScreen />
      </PaperProvider>
    );
  }
  // Favourites outlive a render in AsyncStorage, so the store is emptied for the first expectation
  // to hold.
  beforeEach(() => AsyncStorage.clear());

  it('reads the store again on returning, and a delete drops the card and the record', async () => {
    renderRouter(
      { index: Screen, elsewhere: () => null },
      { initialUrl: '/', wrapper: queryTestWrapper().wrapper },
    );
    expect(await screen.findByText('No favorite stops')).toBeTruthy();

    // These writes go straight to the store while the screen is open. It shows them once it is
    // left and returned to, which the two navigations below bring about.
    await addFavoriteStop(aStop());
    await addFavoriteRoute(aRoute());
    act(() => router.push('/elsewhere'));
    act(() => router.back());
    await screen.findByRole('button', { name: 'Delete stop Bank / Albert' });

    // The text is typed under Stops and still applies after the switch to Routes. Clear Search,
    // pressed under Routes, frees both sections, as the stop found again further down shows.
    fireEvent.changeText(screen.getByLabelText('Search favorites'), 'nowhere');
    expect(screen.getByText('No matching stops')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Routes' }));
    expect(screen.getByText('No matching routes')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Search' }));
    expect(await screen.findByRole('button', { name: 'Delete route 95' })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Stops' }));
    const deleteStop = await screen.findByRole('button', { name: 'Delete stop Bank / Albert' });
    // The async act lets the promises started by the press settle before the screen is looked at.
    await act(async () => fireEvent.press(deleteStop));
    expect(await screen.findByText('No favorite stops')).toBeTruthy();
    // The card's going does not prove that the record is gone, so the store itself is read until
    // it is empty.
    await waitFor(async () => expect(await getFavoriteStops()).toEqual([]));
  });
});
