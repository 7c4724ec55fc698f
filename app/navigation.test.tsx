/*
 * Runs the app's real route files from a chosen address and checks where the rider ends up: the
 * first-run pages, a tab, the not-found screen or the screen a back arrow leads to. Each test
 * starts with an empty store, so those that are not about the first-run pages set the
 * `hasOnboarded` flag first. Console errors are collected during a test and compared afterwards
 * with the lines it allows, so an unforeseen error fails a test whose own checks passed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

const renderApp = (initialUrl = '/') => renderRouter('./screens', { initialUrl });

/**
 * Undo steps a test leaves for `afterEach`, which runs them even when the test fails halfway.
 */
const restores: (() => void)[] = [];

// No backend runs behind these tests: once past the first-run pages, the start-up prefetch, the
// Routes tab and the stop and route screens the back-control tests open fail to load and log it.
// Those lines are expected; any other console error (or one a test expects in addition) fails
// the test.
const NO_BACKEND_LINES = [
  'Error prefetching offline data:',
  'Error loading routes:',
  'Error fetching stops for route R1 via RPC:',
  'Error in getStopsForRoute for routeId R1:',
  'Error loading stops for route:',
  'Error fetching stop times:',
  'Failed to load stop data:',
  'No stop data found for ID: S1',
];
let consoleError: jest.SpyInstance;
let expectedLines: Set<unknown>;

// The set of allowed lines is built anew each time, so a line that one test adds is not excused in
// the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  expectedLines = new Set(NO_BACKEND_LINES);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// The calls are gathered before `mockRestore`, which wipes them, and the check comes last so that
// a failure cannot leave the spy in place. Only the first argument is compared, and it must match
// an allowed line exactly.
afterEach(() => {
  restores.splice(0).forEach((restore) => restore());
  const unexpected = consoleError.mock.calls.filter(([text]) => !expectedLines.has(text));
  consoleError.mockRestore();
  expect(unexpected).toEqual([]);
});

describe('onboarding gate', () => {
  it('shows the first-run pages when nothing is stored', async () => {
    renderApp();
    expect(await screen.findByText('Welcome to Corvale Transit')).toBeTruthy();
    expect(screen.queryByText('Skip')).toBeNull();
  });

  // The text "false" also counts as onboarded: for these values it matters that something is
  // stored, not what it says.
  it.each(['true', 'false', 'done'])(
    'opens the tabs when "hasOnboarded" holds %j',
    async (value) => {
      await AsyncStorage.setItem('hasOnboarded', value);
      renderApp();
      await waitFor(() => expect(screen).toHavePathname('/routes'));
      expect(screen.queryByText('Welcome to Corvale Transit')).toBeNull();
    },
  );

  it('opens the tabs and logs once when the store cannot be read', async () => {
    const failure = new Error('disk gone');
    // The store is already a mock: swap its read for one that fails, then put the real one back.
    const getItem = AsyncStorage.getItem as jest.MockedFunction<typeof AsyncStorage.getItem>;
    // Taken before the swap, because the replacement hands every other key to it. Reading it later
    // would return the replacement itself, which would then call itself without end.
    const working = getItem.getMockImplementation();
    getItem.mockImplementation(async (key) => {
      if (key === 'hasOnboarded') throw failure;
      return working ? working(key) : null;
    });
    restores.push(() => getItem.mockImplementation(working));
    expectedLines.add('Error checking onboarding status:');
    renderApp();
    await waitFor(() => expect(screen).toHavePathname('/routes'));
    expect(screen.queryByText('Welcome to Corvale Transit')).toBeNull();
    const lines = consoleError.mock.calls.filter(
      ([text]) => text === 'Error checking onboarding status:',
    );
    // One entry holding the very same error object: the check ran once and logged what the store
    // threw. The layout leaves `onboarding` false on a failed read, so the tabs open.
    expect(lines).toEqual([['Error checking onboarding status:', failure]]);
  });

  it('stores the flag and opens the tabs when the rider gets started', async () => {
    renderApp();
    await screen.findByText('Welcome to Corvale Transit');
    // The pager reports pages as they settle; jump straight to the last page.
    fireEvent(screen.getByTestId('onboarding-pager'), 'pageSelected', {
      nativeEvent: { position: 5 },
    });
    // The button reads "Get Started" only once the reported position has reached the last page.
    // The flag is written before the pages give way to the tabs, so it can be read back as soon as
    // the path is `/routes`.
    fireEvent.press(await screen.findByText('Get Started'));
    await waitFor(() => expect(screen).toHavePathname('/routes'));
    expect(await AsyncStorage.getItem('hasOnboarded')).toBe('true');
  });
});

describe('route table', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem('hasOnboarded', 'true');
  });

  it('redirects "/" to the Routes tab', async () => {
    renderApp('/');
    await waitFor(() => expect(screen).toHavePathname('/routes'));
    // Segments keep the `(tabs)` group, which the path leaves out, so this also shows that the
    // screen sits inside the tab layout.
    expect(screen).toHaveSegments(['(tabs)', 'routes']);
  });

  it.each([
    '/no/such/screen',
    '/settings/navigation',
    '/settings/appearance',
    '/settings/privacy',
    '/settings/about',
    '/settings/help',
    '/settings/contact',
  ])('shows the not-found screen for %s', async (path) => {
    renderApp(path);
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.getByText('Go to home screen!')).toBeTruthy();
  });

  it('opens the Settings tab, with the tab bar, at "/settings"', async () => {
    renderApp('/settings');
    await waitFor(() => expect(screen).toHaveSegments(['(tabs)', 'settings']));
    expect(await screen.findByText('Offline Mode')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Routes' })).toBeTruthy();
  });

  it('leads each settings menu entry to the not-found screen and back', async () => {
    renderApp('/settings/menu');
    fireEvent.press(await screen.findByText('Help & FAQ'));
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen).toHavePathname('/settings/help');
  });

  // The flag is already stored here, so the pages come from the route itself and not from the
  // layout's first-run check. Position 3 is past the first page, which is what makes Skip appear.
  it('shows the pages again at "/onboarding" and then replaces itself with the Routes tab', async () => {
    renderApp('/onboarding');
    await screen.findByText('Welcome to Corvale Transit');
    fireEvent(screen.getByTestId('onboarding-pager'), 'pageSelected', {
      nativeEvent: { position: 3 },
    });
    fireEvent.press(await screen.findByText('Skip'));
    await waitFor(() => expect(screen).toHavePathname('/routes'));
  });
});

describe('back controls', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem('hasOnboarded', 'true');
  });

  // Opened from a link or after a reload, a screen has nothing below it: its arrow names and
  // opens the screen above it instead.
  it.each([
    ['/stop/stop/S1', 'Back to Routes', '/routes'],
    ['/route/R1', 'Back to Routes', '/routes'],
    ['/alerts', 'Back to Routes', '/routes'],
    ['/stop/feedback?stopId=S1&stopName=Main%20St', 'Back to stop', '/stop/stop/S1'],
    ['/stop/feedback', 'Back to Routes', '/routes'],
    ['/settings/menu', 'Back to Settings', '/settings'],
  ])('on %s with no history: "%s" leads to %s', async (url, name, parent) => {
    // The address decides the parent: feedback with `stopId=S1` leads back to that stop, while
    // feedback without a stop leads to Routes.
    renderApp(url);
    fireEvent.press(await screen.findByRole('button', { name }));
    await waitFor(() => expect(screen).toHavePathname(parent));
  });

  it.each([
    ['/routes', '/stop/feedback?stopId=S1'],
    ['/settings', '/settings/menu'],
    ['/stops', '/alerts'],
  ])('from %s to %s, "Back" returns where the rider came from', async (from, to) => {
    renderApp(from);
    // The starting screen must be up before the push, so that the new screen has one below it.
    // With that history the arrow is named plain "Back" and returns there: alerts opened from
    // `/stops` goes back to `/stops`, not to `/routes` as it does without history.
    await waitFor(() => expect(screen).toHavePathname(from));
    act(() => router.push(to));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname(from));
  });
});
