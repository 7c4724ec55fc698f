/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack and read real-time data through it. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installBackendFetch, type BackendTraffic } from '@/data/testing/backendTestSupport';
import { waitInRealTime } from '@/data/testing/waitInRealTime';

import { startStopDetailsStack, type StopDetailsStack } from '../testing/stopDetailsStack';
import {
  openStopDetails,
  pointAppAtStopDetailsStack,
  predictionCards,
} from '../testing/stopDetailsScreen';
import { STOP_DETAILS_CLOCK, STOP_DETAILS_NETWORK } from '../testing/stopDetailsNetwork';
import { CANCELLED, MODEL, SKIPPING } from '../testing/cancelledAndSkipping';

// Applies to the hooks as well as the tests, since starting the stack happens in beforeAll.
jest.setTimeout(60_000);

let stack: StopDetailsStack;
let traffic: BackendTraffic;
let StopDetailsRoute: () => ReactElement;
let cache: typeof import('@/data/dataCache').dataCache;

// The order matters: the stack's address, the backend source and the recording fetch are in place
// before the two require calls. Static imports would be evaluated ahead of all of these steps.
beforeAll(async () => {
  stack = await startStopDetailsStack(STOP_DETAILS_NETWORK, STOP_DETAILS_CLOCK, MODEL);
  pointAppAtStopDetailsStack(stack);
  process.env.EXPO_PUBLIC_REALTIME_SOURCE = 'backend';
  traffic = installBackendFetch();
  StopDetailsRoute = require('@/screens/stop/stop/[id]').default;
  cache = require('@/data/dataCache').dataCache;
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_REALTIME_SOURCE;
  // The optional call covers a start that failed: stack is then still undefined, and the teardown
  // does not add an error of its own.
  await stack?.close();
});

// Emptying the cache, the storage and the recorded traffic lets each test count its own requests
// from zero. Date.now is pinned to the instant the stack was started with, so ages and countdowns
// come out the same on every run.
beforeEach(async () => {
  cache.clear();
  traffic.reset();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The query form gives null for a missing card instead of throwing, which lets a test assert that
 * a trip is absent.
 */
const cardOf = (tripId: string) => screen.queryByTestId(`prediction-card-${tripId}`);

describe('the stop page of a backend build', () => {
  it('shows the live departures the ingest job stored, without a feed request', async () => {
    await stack.ingestOnce();
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await waitInRealTime(() => expect(predictionCards().length).toBeGreaterThan(0));
    await waitInRealTime(() => expect(screen.getByText('Live')).toBeTruthy());

    expect(traffic.to('rpc/get_stop_realtime')).toHaveLength(1);
    expect(traffic.to('rpc/get_route_vehicles')).toHaveLength(1);
    expect(traffic.requests.filter((r) => r.path.startsWith('/lumaro/'))).toEqual([]);

    expect(cardOf(SKIPPING.tripId)).toBeNull();
    const cancelled = cardOf(CANCELLED.tripId)!;
    expect(cancelled).not.toBeNull();
    expect(within(cancelled).queryByText(/Updated|Scheduled|On Time|Delayed|Early/)).toBeNull();
    expect(screen.getAllByText(/^(On Time|Delayed \d+ min|Early \d+ min)$/).length).toBeGreaterThan(
      0,
    );
    // The two alternatives are the two forms getVehicleDistance writes: whole metres below 1 km,
    // else kilometres with one decimal. The second matches a single digit before the point, so
    // distances under 10 km.
    expect(screen.getAllByText(/^\d+m away$|^\d\.\dkm away$/).length).toBeGreaterThan(0);
  });

  it("says how old a stale state is by the feed's own clock", async () => {
    await stack.ingestOnce();
    // Runs after the ingest, which stores the state being aged here. A header 420 s behind the
    // pinned clock is past the three-minute limit, and 420 / 60 gives the 7 min of the expected
    // line.
    await stack.query(
      `update public.realtime_feed_state set header_timestamp = ${STOP_DETAILS_CLOCK / 1000 - 420}
       where feed = 'trip_updates'`,
    );
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await waitInRealTime(() =>
      expect(screen.getByText('Schedule only — real-time from 7 min ago')).toBeTruthy(),
    );
    expect(predictionCards().length).toBeGreaterThan(0);
    // The cards stay because the schedule still supplies them, but stale updates are withheld from
    // the predictions, so no card may claim a delay or punctuality.
    expect(screen.queryByText(/^(On Time|Delayed \d+ min|Early \d+ min)$/)).toBeNull();
  });
});
