/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack and its feed simulator. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { installBackendFetch, type BackendTraffic } from '@/data/testing/backendTestSupport';
import { waitInRealTime } from '@/data/testing/waitInRealTime';
import { lightTheme } from '@/theme';

import { startStopDetailsStack, type StopDetailsStack } from './testing/stopDetailsStack';
import {
  headerTexts,
  openStopDetails,
  pointAppAtStopDetailsStack,
  predictionCards,
} from './testing/stopDetailsScreen';
import { STOP_DETAILS_CLOCK, STOP_DETAILS_NETWORK } from './testing/stopDetailsNetwork';
import { CANCELLED, DRAWS, MODEL, SKIPPING } from './testing/cancelledAndSkipping';

jest.setTimeout(60_000);

let stack: StopDetailsStack;
let traffic: BackendTraffic;
let StopDetailsRoute: () => ReactElement;
let cache: typeof import('@/data/dataCache').dataCache;

beforeAll(async () => {
  stack = await startStopDetailsStack(STOP_DETAILS_NETWORK, STOP_DETAILS_CLOCK, MODEL);
  pointAppAtStopDetailsStack(stack);
  traffic = installBackendFetch();
  StopDetailsRoute = require('@/screens/stop/stop/[id]').default;
  cache = require('@/data/dataCache').dataCache;
});

afterAll(() => stack?.close());

beforeEach(async () => {
  cache.clear();
  traffic.reset();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  // The router's test renderer installs fake timers, whose clock starts from this one.
  jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const cardOf = (tripId: string) => screen.queryByTestId(`prediction-card-${tripId}`);
const feedRequests = () => traffic.requests.filter((r) => r.path.startsWith('/lumaro/'));
const tripUpdateRequests = () => feedRequests().filter((r) => r.path.endsWith('/TripUpdates'));

/** The schedule's cards are on screen and the real-time data merged into them. */
async function departuresShown() {
  await waitInRealTime(() => expect(predictionCards().length).toBeGreaterThan(0));
  await waitInRealTime(() => expect(screen.getByText('Live')).toBeTruthy());
}

describe('a stop with scheduled and real-time departures', () => {
  it('lists the next two hours with live statuses, a cancelled trip, and no call for a skipped stop', async () => {
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    // The window the screen asked for: from an hour before the current ten-minute step (late
    // buses scheduled earlier stay in reach) to two hours after its end.
    // Instants, so the repeated hour of the night the clocks go back is told apart: 07:10 EDT
    // to 10:20 EDT.
    const window = traffic.to('rpc/get_scheduled_stop_times')[0].body as Record<string, string>;
    expect(window).toMatchObject({
      window_start_param: '2026-06-17T11:10:00.000Z',
      window_end_param: '2026-06-17T14:20:00.000Z',
    });
    const inWindow = await stack.query<{ trip_id: string; due: string }>(
      `select trip_id, departure_time as due from public.stop_times where stop_id = 'B'
       and departure_time between '07:10:00' and '10:20:00'`,
    );
    const windowTrips = new Set(inWindow.map((row) => row.trip_id));
    const shown = predictionCards().map((card) =>
      (card.props.testID as string).replace('prediction-card-', ''),
    );

    // Every call at B from a few minutes on is listed, but the skipped one; nothing outside the
    // window; nothing long gone (buses due before 08:00 are not running that late).
    const comingUp = inWindow.filter((row) => row.due >= '08:20:00').map((row) => row.trip_id);
    expect(shown).toEqual(
      expect.arrayContaining(comingUp.filter((trip) => trip !== SKIPPING.tripId)),
    );
    expect(shown.every((trip) => windowTrips.has(trip))).toBe(true);
    const longGone = inWindow.filter((row) => row.due < '08:00:00').map((row) => row.trip_id);
    expect(shown.filter((trip) => longGone.includes(trip))).toEqual([]);
    expect(cardOf(SKIPPING.tripId)).toBeNull();

    const cancelled = cardOf(CANCELLED.tripId)!;
    expect(cancelled).not.toBeNull();
    expect(within(cancelled).queryByText(/Updated|Scheduled|On Time|Delayed|Early/)).toBeNull();

    // Trips under way carry a status chip; those not yet started read "Scheduled".
    expect(screen.getAllByText(/^(On Time|Delayed \d+ min|Early \d+ min)$/).length).toBeGreaterThan(
      0,
    );
    expect(screen.getAllByText('Scheduled').length).toBeGreaterThan(10);
    expect(screen.getAllByText(/^Updated \d+s ago$/).length).toBeGreaterThan(0);

    // In departure order, the first due in a few minutes; distances of the live buses; trip marks.
    expect(headerTexts()[0]).toMatch(/^\d • (Now|In \d+ min)$/);
    expect(screen.getAllByText(/^\d+m away$|^\d\.\dkm away$/).length).toBeGreaterThan(0);
    // The trip marks come with the trips, read after the departures: wait for them.
    await waitInRealTime(() => expect(screen.getAllByText('Accessible').length).toBeGreaterThan(0));
    expect(screen.getAllByText('Bikes Allowed').length).toBeGreaterThan(0);

    // The stop's routes as chips, its summary folded, the header with the stop's name.
    for (const chip of ['All', '1', '2'])
      expect(screen.getByRole('checkbox', { name: chip })).toBeTruthy();
    expect(screen.getByText('Recent Feedback Summary')).toBeTruthy();
    expect(screen.getByText('Upcoming Trips')).toBeTruthy();
    expect(screen.getByText('Market Square')).toBeTruthy();
  });

  it('opens the vehicle panel of a live trip, and the map on its bus', async () => {
    const app = openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    const live = DRAWS.find((d) => d !== CANCELLED && d !== SKIPPING)!;
    const card = cardOf(live.tripId)!;
    fireEvent.press(within(card).getByRole('button', { expanded: false }));
    await waitFor(() =>
      expect(within(cardOf(live.tripId)!).getByText('Vehicle Details')).toBeTruthy(),
    );
    expect(within(cardOf(live.tripId)!).getByText('VEHICLE ID')).toBeTruthy();
    expect(within(cardOf(live.tripId)!).getByText(/^\d+ km\/h$/)).toBeTruthy();

    fireEvent.press(within(cardOf(live.tripId)!).getByLabelText(/on the map$/));
    await waitFor(() => expect(screen).toHavePathname('/map'));
    const params = app.getSearchParams();
    expect(Object.keys(params).sort()).toEqual(['vehicleIdToShow', 'vehicleLat', 'vehicleLon']);
    expect(Number(params.vehicleLat)).toBeCloseTo(45.41, 1);
    expect(console.info).toHaveBeenCalledWith(
      '[handleMapIconPress] Navigating to map with vehicle context ONLY:',
      JSON.stringify(params),
    );
  });

  it('opens the map on the stop and the feedback page from the header and the floating button', async () => {
    let app = openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    fireEvent.press(screen.getByLabelText('Show this stop on the map'));
    await waitFor(() => expect(screen).toHavePathname('/map'));
    expect(app.getSearchParams()).toEqual({ stopIdToShow: 'B' });

    screen.unmount();
    app = openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    fireEvent.press(screen.getByLabelText('Give feedback about this stop'));
    await waitFor(() => expect(screen).toHavePathname('/stop/feedback'));
    expect(app.getSearchParams()).toEqual({ stopId: 'B', stopName: 'Market Square' });
  });

  it('refreshes the real-time part every 30 seconds without fetching the schedule again', async () => {
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    const scheduleCalls = traffic.to('rpc/get_scheduled_stop_times').length;
    const feedCalls = tripUpdateRequests().length;
    // A tick may find the trip updates of the load still cached (they live 30 s too); a later
    // one fetches anew. A tick never starts a fetch while one runs, so each is let finish.
    for (let tick = 0; tick < 3 && tripUpdateRequests().length === feedCalls; tick += 1) {
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
    }
    await waitFor(() => expect(tripUpdateRequests().length).toBeGreaterThan(feedCalls));
    expect(traffic.to('rpc/get_scheduled_stop_times')).toHaveLength(scheduleCalls);
    expect(traffic.to('stops')).toHaveLength(1);
    expect(traffic.to('trips')).toHaveLength(1);
    expect(predictionCards().length).toBeGreaterThan(0);
  });

  it('refreshes the real-time part on a pull', async () => {
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    const feedCalls = tripUpdateRequests().length;
    // Past the 30-second life of the cached trip updates, without running the timer.
    jest.setSystemTime(Date.now() + 31_000);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(tripUpdateRequests().length).toBeGreaterThan(feedCalls);
    expect(traffic.to('rpc/get_scheduled_stop_times')).toHaveLength(1);
  });
});

describe('as time passes', () => {
  it('twenty minutes on: departed buses have left, the window has moved, and a feed stuck at 08:15 is not live', async () => {
    // Minutes jump by at a time here while the stack answers in real time, so a feed or schedule
    // request can meet its time limit on the fake clock: those lines, and only those, are expected.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    const first = predictionCards().map((card) => card.props.testID as string);
    const windows = () => traffic.to('rpc/get_scheduled_stop_times').length;
    expect(windows()).toBe(1);

    // The simulator's clock stays at 08:15 while the app's moves on, so its data age.
    for (let minute = 0; minute < 20; minute += 1) {
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
    }
    await waitInRealTime(() => expect(windows()).toBeGreaterThan(1));
    expect(traffic.to('rpc/get_scheduled_stop_times').at(-1)?.body).toMatchObject({
      window_start_param: '2026-06-17T11:30:00.000Z',
      window_end_param: '2026-06-17T14:40:00.000Z',
    });
    await waitInRealTime(() =>
      expect(screen.getByText(/^Schedule only — real-time from \d+ min ago$/)).toBeTruthy(),
    );
    // R1 runs every 3 minutes: those due at B before 08:33 (08:35 less the grace) have gone.
    const shown = predictionCards().map((card) => card.props.testID as string);
    const gone = ['R1-040', 'R1-041', 'R1-042', 'R1-043', 'R1-044', 'R1-045'].map(
      (trip) => `prediction-card-${trip}`,
    );
    expect(shown.filter((id) => gone.includes(id))).toEqual([]);
    // (The fixture's service ends at 10:17, so no later trip comes in.)
    expect(shown.length).toBeLessThan(first.length);
    // Stale data are not shown as live: every card reads as scheduled.
    expect(screen.queryAllByText(/^Updated /)).toHaveLength(0);
    expect(headerTexts()[0]).toMatch(/^\d • (Now|In \d+ min)$/);
    const timedOut = [
      'Error fetching trip updates:',
      'Error fetching stop times:',
      'Failed to load stop data:',
    ];
    for (const [line] of errors.mock.calls) expect(timedOut).toContain(line);
  });
});

describe('the route filter', () => {
  it('preselects the route given by the route details screen and fetches its updates only', async () => {
    openStopDetails(StopDetailsRoute, '/stop/stop/B?routeId=R2');
    await departuresShown();
    expect(headerTexts().every((text) => text.startsWith('2 • '))).toBe(true);
    expect(screen.getByRole('checkbox', { name: '2' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'All' }).props.accessibilityState.checked).toBe(
      false,
    );

    // "All" reloads the screen without the filter.
    fireEvent.press(screen.getByRole('checkbox', { name: 'All' }));
    await waitInRealTime(() =>
      expect(headerTexts().some((text) => text.startsWith('1 • '))).toBe(true),
    );
    expect(traffic.to('rpc/get_scheduled_stop_times').length).toBeGreaterThanOrEqual(1);
  });

  it('says so when the preselected route does not serve the stop', async () => {
    openStopDetails(StopDetailsRoute, '/stop/stop/B?routeId=95');
    expect(
      await waitInRealTime(() => screen.getByText('Route 95 does not serve this stop.')),
    ).toBeTruthy();
    expect(predictionCards()).toHaveLength(0);
  });
});

describe('other stops and settings', () => {
  it('shows the error view for a stop the backend does not know', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    openStopDetails(StopDetailsRoute, '/stop/stop/NOPE');
    expect(await waitInRealTime(() => screen.getByText('Stop NOPE not found'))).toBeTruthy();
    expect(screen.getByText('Error loading stop data')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('No stop data found for ID: NOPE');
  });

  it('shows the empty state for a stop with no schedule and no trip updates', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    openStopDetails(StopDetailsRoute, '/stop/stop/Z');
    expect(await waitInRealTime(() => screen.getByText('No schedule data'))).toBeTruthy();
    expect(screen.getByText('No schedule data available for this stop')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(screen.getByText('Quiet Corner')).toBeTruthy();
  });

  it('neither fetches nor shows the feedback summary when the rider turned it off', async () => {
    await AsyncStorage.setItem(
      'app_settings',
      JSON.stringify({ offlineEnabled: true, showStopFeedbackSummaryEnabled: false }),
    );
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    expect(screen.queryByText('Recent Feedback Summary')).toBeNull();
    expect(traffic.to('stop_feedback_summaries')).toHaveLength(0);
  });

  it('fetches and shows the summary once the rider turns it on and comes back', async () => {
    await AsyncStorage.setItem(
      'app_settings',
      JSON.stringify({ showStopFeedbackSummaryEnabled: false }),
    );
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await departuresShown();
    fireEvent.press(screen.getByLabelText('Give feedback about this stop'));
    await screen.findByText('Feedback page');
    await AsyncStorage.setItem(
      'app_settings',
      JSON.stringify({ showStopFeedbackSummaryEnabled: true }),
    );
    act(() => router.back());
    expect(await waitInRealTime(() => screen.getByText('Recent Feedback Summary'))).toBeTruthy();
    expect(traffic.to('stop_feedback_summaries')).toHaveLength(1);
  });

  it('fails a load whose schedule query the backend refuses, with its message', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    traffic.failNext((r) => r.path.endsWith('rpc/get_scheduled_stop_times'), 500, {
      code: 'XX000',
      message: 'schedule is being rebuilt',
      details: null,
      hint: null,
    });
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    expect(await waitInRealTime(() => screen.getByText('schedule is being rebuilt'))).toBeTruthy();
    expect(screen.getByText('Error loading stop data')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Error loading stop data').props.style).color).toBe(
      lightTheme.colors.error,
    );
  });
});
