/*
 * Mounts the real `RootLayout` over a start screen that throws on demand, and checks both ways out
 * of the crash screen. The `failing` flag stands for the cause of the crash: a test clears it just
 * before the press that should bring the screen back. The store is filled with the same records
 * before each test, so what is left afterwards shows what a button removed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CRASH_TITLE, RESET_FAILED } from './AppErrorBoundary';
import { RootLayout } from './RootLayout';

// The start screen throws while drawing for as long as `failing` says, as one that reads a
// damaged record would.
let failing = true;
/**
 * The flag is read on each draw, so changing it has no effect until the boundary draws its
 * children again. The thrown message is the text the crash screen shows as its detail.
 */
function StartScreen() {
  if (failing) throw new TypeError("Cannot read properties of null (reading 'route_id')");
  return <Text>Routes are back</Text>;
}

const renderApp = () =>
  renderRouter({ _layout: RootLayout, index: StartScreen }, { initialUrl: '/' });

// One record under every kind of key the app keeps, and one the app does not own.
const STORED: [string, string][] = [
  ['hasOnboarded', 'true'],
  ['app_theme_mode', 'dark'],
  ['app_settings', '{"offlineEnabled":false}'],
  ['@lumaro:favorite_stops', '[null]'],
  ['@lumaro:favorite_routes', '[null]'],
  ['@lumaro:recent_stops', '[]'],
  ['@lumaro:recent_routes', '[]'],
  ['@stop_review_cooldown_S1', '1'],
  ['offline:routes', '{"data":[null],"fetched_at":1e300}'],
  ['offline:allStops', '{"data":[]}'],
  ['offline:stop_S1', '{"data":null}'],
  ['offline:stops_for_route:10', '{"data":[null]}'],
  ['offline:trip_updates:A', '{"data":[]}'],
  ['offline:vehicle_positions:7', '{"data":[]}'],
  ['cache:anything', '{}'],
];

// Clearing comes before filling, or the extra key one test adds would upset the key count in
// another. `failing` is set again because tests leave it false.
beforeEach(async () => {
  failing = true;
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(STORED);
  // React reports the caught error, and the boundary logs it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the root error boundary', () => {
  it('shows a readable message in place of a screen that throws, and logs the error', async () => {
    renderApp();
    expect(await screen.findByText(CRASH_TITLE)).toBeTruthy();
    expect(screen.getByText("Cannot read properties of null (reading 'route_id')")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset app data' })).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      'The app stopped on an error:',
      expect.any(TypeError),
      expect.any(String),
    );
  });

  it('draws the app again on "Try again", keeping the stored records', async () => {
    renderApp();
    await screen.findByText(CRASH_TITLE);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Still failing: the message comes back rather than a blank window.
    expect(await screen.findByText(CRASH_TITLE)).toBeTruthy();

    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Routes are back')).toBeTruthy();
    // All 15 records are still there: trying again clears only what is held in memory.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(STORED.length);
  });

  // Starts from 16 keys, the 15 stored ones and a foreign one, and ends with two. The foreign key
  // shows that the reset picks out the app's own records instead of emptying the whole store.
  it('removes every record of the app but the first-run flag on "Reset app data"', async () => {
    await AsyncStorage.setItem('not-the-apps', 'x');
    renderApp();
    await screen.findByText(CRASH_TITLE);
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reset app data' }));
    expect(await screen.findByText('Routes are back')).toBeTruthy();
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['hasOnboarded', 'not-the-apps']);
  });

  it('says so and stays when the store fails to reset', async () => {
    renderApp();
    await screen.findByText(CRASH_TITLE);
    const failure = new Error('disk gone');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(failure);
    // The screen could draw again from here on, so the crash title still being there proves that
    // the boundary kept its error. It clears the error only after `onReset` resolves, and here the
    // removal rejects.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reset app data' }));
    expect(await screen.findByText(RESET_FAILED)).toBeTruthy();
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Error resetting app data:', failure),
    );
  });
});
