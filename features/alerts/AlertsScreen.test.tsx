/*
 * Tests the alerts screen with the feed service and the stop lookup mocked and the clock faked, so
 * each load ends exactly when a test decides. By default a load passes through readServiceAlerts
 * to getServiceAlerts, so tests queue plain lists on the inner mock and count loads by its calls.
 * Tests about an unanswered backend queue a full reading on the outer mock instead. Covered are
 * the first load, retry, the periodic reload, pull-to-refresh, overlapping loads, filters and the
 * empty state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getServiceAlerts, readServiceAlerts, type ServiceAlert } from '@/realtime/feedService';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { AlertFilter } from './alertFilter';
import { AlertsScreen } from './AlertsScreen';
import { ALERTS_RELOAD_INTERVAL_MS } from './useServiceAlertsScreen';

// The alert service answers its own failures with cached rows or an empty list, so a failed
// load and the timing of the reloads are reached by standing in for it here.
// The screen reads the list with what the backend said about it; these tests speak in lists,
// and the reading of an unanswered load is given where a test is about that.
jest.mock('@/realtime/feedService', () => {
  // Created inside the factory because jest hoists the mock above the imports, where variables of
  // this file are not yet set.
  const getServiceAlerts = jest.fn();
  // Wraps whatever the inner mock gives as an answered load. A rejection of the inner mock passes
  // through the await and rejects this one too.
  const readServiceAlerts = jest.fn(async () => ({
    alerts: await getServiceAlerts(),
    failure: null,
    fetchedAt: 0,
  }));
  return { getServiceAlerts, readServiceAlerts };
});
// The stops an alert names are looked up to be named by code and name.
jest.mock('@/data/stopQueries', () => ({
  getStop: jest.fn(async (stopId: string) =>
    stopId === '412'
      ? { stop_id: '412', stop_code: '1372', stop_name: 'Bank St / Somerset St' }
      : null,
  ),
}));
const fetchAlerts = getServiceAlerts as jest.MockedFunction<typeof getServiceAlerts>;
const readAlerts = readServiceAlerts as jest.MockedFunction<typeof readServiceAlerts>;

/**
 * Every alert made here is on route 95 and names no stop, which the filter tests below count on.
 */
function anAlert(alert_id: string, header_text: string): ServiceAlert {
  return {
    alert_id,
    header_text,
    description_text: `About ${header_text}`,
    effect: 'DETOUR',
    route_ids: ['95'],
    stop_ids: null,
    start_time: 1_800_000_000,
    end_time: null,
  };
}

const DETOUR = anAlert('A1', 'Route 95 detour');
const DELAY = anAlert('A2', 'Route 95 delays');

/** A load the test finishes when it likes. */
function pendingLoad() {
  // Placeholders until the load begins: the real resolve and reject exist only once the screen has
  // called the mock. The functions returned below read these variables when called, so a test can
  // queue the load first and finish it later.
  let finish: (alerts: ServiceAlert[]) => void = () => {};
  let fail: (error: Error) => void = () => {};
  // Applies to the next call only, so it must be queued before the action that starts the load.
  fetchAlerts.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    // The async act lets the state updates that follow the answer run before the test goes on.
    finish: (alerts: ServiceAlert[]) => act(async () => finish(alerts)),
    fail: (error: Error) => act(async () => fail(error)),
  };
}

const placeholders = () => screen.queryAllByTestId('skeleton');
/**
 * Fires the timers that are due and then flushes the promises they started; void keeps the
 * callback from returning the jest object.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // Drops queued answers and the call count of the inner mock only. Resetting readServiceAlerts
  // too would remove the implementation that forwards to it.
  fetchAlerts.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AlertsScreen', () => {
  it('shows placeholders, then the alerts; a failure shows the error and Retry loads again', async () => {
    // Queued before the render, so that the screen's first load picks it up.
    const first = pendingLoad();
    renderWithTheme(<AlertsScreen />);
    expect(screen.getByText('Service Alerts')).toBeTruthy();
    expect(placeholders().length).toBeGreaterThan(0);

    const failure = new Error('backend down');
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await first.fail(failure);
    expect(screen.getByText('Unable to load service alerts. Please try again later.')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Error loading alerts:', failure);
    logged.mockRestore();

    const retried = pendingLoad();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await retried.finish([DETOUR]);
    // One call for the first load and one for Retry.
    expect(fetchAlerts).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Route 95 detour')).toBeTruthy();
    expect(screen.queryByText(/Unable to load/)).toBeNull();
  });

  it.each<[AlertFilter, string | null]>([
    [{ stopId: '412' }, 'Showing alerts for stop 1372 Bank St / Somerset St'],
    [{ stopId: '999' }, 'Showing alerts for stop 999'],
    [{ routeId: '95' }, 'Showing alerts for route 95'],
    [{}, null],
  ])('says what %p narrows the list to, with a way to every alert', async (filter, text) => {
    // The alert matches stop 412 and route 95 but not stop 999; the filter line has to appear even
    // when nothing is left in the list.
    fetchAlerts.mockResolvedValue([{ ...DETOUR, stop_ids: ['412'] }]);
    renderWithTheme(<AlertsScreen {...filter} />);
    // Two rounds, so that the alert load and the stop lookup have both settled. Stop 412 is then
    // named by code and name, while 999 is answered with null and keeps its id.
    await act(async () => {});
    await act(async () => {});
    if (text === null) {
      expect(screen.queryByTestId('alerts-filter')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Show all alerts' })).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Show all alerts' })).toBeTruthy();
    }
  });

  it('reloads every minute with the placeholders, closing the cards, and stops once closed', async () => {
    fetchAlerts.mockResolvedValue([DETOUR, DELAY]);
    const { unmount } = renderWithTheme(<AlertsScreen routeId="95" />);
    await act(async () => {});
    expect(screen.getByText('Alerts for Route 95')).toBeTruthy();
    // Opens the first card, so that its closing after the reload can be seen.
    fireEvent.press(screen.getAllByLabelText(/^Expand alert: /)[0]);
    expect(screen.getByText('About Route 95 detour')).toBeTruthy();

    // A queued answer goes before the standing one, which holds the second load open while the
    // placeholders are checked.
    const periodic = pendingLoad();
    // One millisecond short of the interval nothing may have started; the next millisecond must
    // start exactly one load.
    await advance(ALERTS_RELOAD_INTERVAL_MS - 1);
    expect(fetchAlerts).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchAlerts).toHaveBeenCalledTimes(2);
    expect(placeholders().length).toBeGreaterThan(0);
    // The placeholders replace the cards, so these unmount and lose their open state.
    expect(screen.queryByText('Route 95 detour')).toBeNull();

    await periodic.finish([DETOUR, DELAY]);
    expect(screen.getByText('Route 95 detour')).toBeTruthy();
    // The header is back but its details are not: the card was mounted afresh, closed.
    expect(screen.queryByText('About Route 95 detour')).toBeNull();

    unmount();
    // Three more intervals without a new call show that the timer ended with the screen.
    await advance(3 * ALERTS_RELOAD_INTERVAL_MS);
    expect(fetchAlerts).toHaveBeenCalledTimes(2);
  });

  it('keeps the list and the open cards that stay in it through a pull-to-refresh', async () => {
    fetchAlerts.mockResolvedValueOnce([DETOUR, DELAY]);
    renderWithTheme(<AlertsScreen />);
    await act(async () => {});
    // Opens the second card, whose alert is also in the refreshed list.
    fireEvent.press(screen.getAllByLabelText(/^Expand alert: /)[1]);
    expect(screen.getByText('About Route 95 delays')).toBeTruthy();

    const refresh = pendingLoad();
    const body = screen.getByTestId('screen-layout-body');
    // The refresh control is reached through the prop of the scrolling body, and its handler is
    // called directly in place of a pull gesture.
    await act(async () => body.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('screen-layout-body').props.refreshControl.props.refreshing).toBe(
      true,
    );
    // Unlike the periodic reload, a pull leaves the list standing while it loads.
    expect(placeholders()).toHaveLength(0);
    expect(screen.getByText('About Route 95 delays')).toBeTruthy();

    const NEW = anAlert('A3', 'New alert');
    // One alert leaves, one arrives and one stays; the card of the one that stays must still be
    // open.
    await refresh.finish([NEW, DELAY]);
    expect(screen.getByTestId('screen-layout-body').props.refreshControl.props.refreshing).toBe(
      false,
    );
    expect(screen.getByText('New alert')).toBeTruthy();
    expect(screen.queryByText('Route 95 detour')).toBeNull();
    expect(screen.getByText('About Route 95 delays')).toBeTruthy();
  });

  it('shows the answer of the load started last when two overlap', async () => {
    fetchAlerts.mockResolvedValueOnce([DETOUR]);
    renderWithTheme(<AlertsScreen />);
    await act(async () => {});

    // Each load is queued and started before the next is queued, so the first promise belongs to
    // the refresh and the second to the timer.
    const slowRefresh = pendingLoad();
    const body = screen.getByTestId('screen-layout-body');
    await act(async () => body.props.refreshControl.props.onRefresh());
    const periodic = pendingLoad();
    await advance(ALERTS_RELOAD_INTERVAL_MS);

    // Answered in reverse order: the newer load first, then the older one, whose late list must
    // not replace what is shown.
    await periodic.finish([DELAY]);
    await slowRefresh.finish([DETOUR]);
    expect(screen.getByText('Route 95 delays')).toBeTruthy();
    expect(screen.queryByText('Route 95 detour')).toBeNull();
  });

  it.each<[AlertFilter, string, string]>([
    [{ routeId: '12' }, 'Alerts for Route 12', 'No active alerts for this route.'],
    [{ stopId: '412' }, 'Alerts for Stop 412', 'No active alerts for this stop.'],
    [{}, 'Service Alerts', 'There are no active service alerts at this time.'],
  ])(
    'with %j and nothing to list shows %j and %j, without a button',
    async (filter, title, message) => {
      // For route 12 the service does return an alert, but one for route 95, so the list is
      // emptied by the filter. In the other two cases it is empty from the start.
      fetchAlerts.mockResolvedValueOnce(filter.routeId ? [DETOUR] : []);
      renderWithTheme(<AlertsScreen {...filter} />);
      await act(async () => {});
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText('No service alerts')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        'Back',
      ]);
    },
  );
  describe('when the backend gives no answer', () => {
    const NOW = 1_800_000_000_000;
    // Runs after the outer beforeEach, which has to install the fake timers before the system time
    // can be set.
    beforeEach(() => jest.setSystemTime(NOW));

    it.each([
      [
        'unreachable',
        "Can't reach Lumaro's servers",
        'Check your connection and try again. Alerts cannot be shown until then.',
      ],
      ['backend', 'Unable to load service alerts. Please try again later.', null],
    ] as const)(
      'with nothing held (%s) it says so with a Retry, never "No service alerts"',
      async (failure, title, details) => {
        // Answers at the outer mock, past the inner one. A null fetchedAt means that no earlier
        // list is held.
        readAlerts.mockResolvedValueOnce({ alerts: [], failure, fetchedAt: null });
        renderWithTheme(<AlertsScreen />);
        await act(async () => {});
        expect(screen.getByText(title)).toBeTruthy();
        if (details) expect(screen.getByText(details)).toBeTruthy();
        expect(screen.queryByText('No service alerts')).toBeNull();

        // The queued reading is used up, so Retry goes through the forwarding mock again and gets
        // this list.
        fetchAlerts.mockResolvedValueOnce([DETOUR]);
        fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
        await act(async () => {});
        expect(screen.getByText('Route 95 detour')).toBeTruthy();
        expect(screen.queryByText(title)).toBeNull();
      },
    );

    it.each([
      [NOW - 20_000, 'Showing the alerts read a moment ago.'],
      [NOW - 4 * 60_000 - 5_000, 'Showing the alerts read 4 min ago.'],
    ])('keeps the last list read at %d, with its age', async (fetchedAt, age) => {
      // A reading can carry a failure and a list at once: the list was read at fetchedAt and is
      // shown below the message.
      readAlerts.mockResolvedValueOnce({ alerts: [DETOUR], failure: 'unreachable', fetchedAt });
      renderWithTheme(<AlertsScreen />);
      await act(async () => {});
      expect(screen.getByText("Can't reach Lumaro's servers")).toBeTruthy();
      // 20 seconds is under a minute and reads "a moment ago"; 4 minutes and 5 seconds counts as 4
      // full minutes.
      expect(screen.getByText(age)).toBeTruthy();
      expect(screen.getByText('Route 95 detour')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    });
  });
});
