/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack and read real-time data through it. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { screen, within } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { installBackendFetch, type BackendTraffic } from '@/data/testing/backendTestSupport';
import { waitInRealTime } from '@/data/testing/waitInRealTime';

import { startStopDetailsStack, type StopDetailsStack } from './testing/stopDetailsStack';
import {
  openStopDetails,
  pointAppAtStopDetailsStack,
  predictionCards,
} from './testing/stopDetailsScreen';
import { STOP_DETAILS_CLOCK, STOP_DETAILS_NETWORK } from './testing/stopDetailsNetwork';
import { CANCELLED, MODEL, SKIPPING } from './testing/cancelledAndSkipping';

// The suite starts a real stack and waits in real time, which can outlast Jest's default of five
// seconds.
jest.setTimeout(60_000);

/**
 * Filled in beforeAll. The typeof import types are erased on compiling, so they give the required
 * modules their types without loading them early.
 */
let stack: StopDetailsStack;
let traffic: BackendTraffic;
let StopDetailsRoute: () => ReactElement;
let useStoredFeedPush: typeof import('@/queries/storedFeedPush').useStoredFeedPush;
let cache: typeof import('@/data/dataCache').dataCache;

beforeAll(async () => {
  stack = await startStopDetailsStack(STOP_DETAILS_NETWORK, STOP_DETAILS_CLOCK, MODEL);
  pointAppAtStopDetailsStack(stack);
  process.env.EXPO_PUBLIC_REALTIME_SOURCE = 'backend';
  traffic = installBackendFetch();
  StopDetailsRoute = require('@/screens/stop/stop/[id]').default;
  useStoredFeedPush = require('@/queries/storedFeedPush').useStoredFeedPush;
  cache = require('@/data/dataCache').dataCache;
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_REALTIME_SOURCE;
  // The optional call covers a stack that failed to start, so that the first error is not joined
  // by a second one here.
  await stack?.close();
});

// Emptying the cache makes each page read the backend afresh, and resetting the traffic lets the
// tests count requests from zero. Date.now is held at the network's clock, so ages come out exact.
beforeEach(async () => {
  cache.clear();
  traffic.reset();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const cardOf = (tripId: string) => screen.queryByTestId(`prediction-card-${tripId}`);

describe('the stop page of a backend build', () => {
  it('shows the live departures the ingest job stored, without a feed request', async () => {
    await stack.ingestOnce();
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await waitInRealTime(() => expect(predictionCards().length).toBeGreaterThan(0));
    await waitInRealTime(() => expect(screen.getByText('Live')).toBeTruthy());

    expect(traffic.to('rpc/get_stop_realtime')).toHaveLength(1);
    // The vehicles serving the stop's runs come with them: one request.
    expect(traffic.to('rpc/get_route_vehicles')).toHaveLength(0);
    expect(traffic.requests.filter((r) => r.path.startsWith('/lumaro/'))).toEqual([]);

    // The run that skips this stop gets no card, whereas the cancelled one keeps its card but
    // shows no live or scheduled status.
    expect(cardOf(SKIPPING.tripId)).toBeNull();
    const cancelled = cardOf(CANCELLED.tripId)!;
    expect(cancelled).not.toBeNull();
    expect(within(cancelled).queryByText(/Updated|Scheduled|On Time|Delayed|Early/)).toBeNull();
    expect(screen.getAllByText(/^(On Time|Delayed \d+ min|Early \d+ min)$/).length).toBeGreaterThan(
      0,
    );
    expect(screen.getAllByText(/^\d+m away$|^\d\.\dkm away$/).length).toBeGreaterThan(0);
  });

  it("says how old a stale state is by the feed's own clock", async () => {
    await stack.ingestOnce();
    // The header is in seconds and the clock in milliseconds, hence the division; 420 seconds back
    // is the 7 min the page must report.
    await stack.query(
      `update public.realtime_feed_state set header_timestamp = ${STOP_DETAILS_CLOCK / 1000 - 420}
       where feed = 'trip_updates'`,
    );
    openStopDetails(StopDetailsRoute, '/stop/stop/B');
    await waitInRealTime(() =>
      expect(screen.getByText('Schedule only — real-time from 7 min ago')).toBeTruthy(),
    );
    // A stale state costs the departures their live statuses, not their cards.
    expect(predictionCards().length).toBeGreaterThan(0);
    expect(screen.queryByText(/^(On Time|Delayed \d+ min|Early \d+ min)$/)).toBeNull();
  });
});

describe('a new state told over the realtime channel', () => {
  // The page under the app's root, which listens for the backend's word of new states.
  function PushedStopDetails() {
    useStoredFeedPush(useQueryClient());
    return <StopDetailsRoute />;
  }

  const tripOfCard = (card: ReactTestInstance) =>
    String(card.props.testID).replace('prediction-card-', '');

  /** What an ingest read with a new header stores: the run's delay at B, then the header. */
  async function storeNewRound(tripId: string, delaySeconds: number) {
    // The jsonb || operator overwrites just the two delay keys of the entries for B and keeps
    // their other fields; other stops pass through unchanged. A delay of 23 * 60 stores 1380
    // seconds.
    await stack.query(
      `update public.realtime_trip_runs set stop_time_updates = (
         select jsonb_agg(case when u->>'stop_id' = 'B'
           then u || '{"arrival_delay": ${delaySeconds}, "departure_delay": ${delaySeconds}}'
           else u end)
         from jsonb_array_elements(stop_time_updates) u)
       where trip_id = '${tripId}'`,
    );
    // Comes second so that a page told of the new header finds the new delays already in place.
    await stack.query(
      `update public.realtime_feed_state set header_timestamp = header_timestamp + 30
       where feed = 'trip_updates'`,
    );
  }

  it('is read at once, past the cached reading; a failed read, which keeps the header, is not', async () => {
    await stack.ingestOnce();
    openStopDetails(PushedStopDetails, '/stop/stop/B');
    await waitInRealTime(() => expect(screen.getByText('Live')).toBeTruthy());
    // Picks a card that already shows a live status, since its trip has a stored run for
    // storeNewRound to change.
    const card = predictionCards().find((c) => within(c).queryByText(/^(On Time|Delayed|Early)/));
    expect(card).toBeDefined();
    const tripId = tripOfCard(card!);
    // Well inside the screen's own timer: only the channel's word can bring these reads.
    const soon = { timeout: 10_000 };
    // A change made before the page joined its channel is not told: until the word of one has
    // come through, store another round.
    const showsDelay = (text: string) => () =>
      expect(within(cardOf(tripId)!).getByText(text)).toBeTruthy();
    // Each attempt stores the same delay but moves the header another 30 seconds, so it counts as
    // a new state. After five attempts of about two seconds each, the last failure is thrown.
    for (let attempt = 1; ; attempt++) {
      await storeNewRound(tripId, 23 * 60);
      try {
        await waitInRealTime(showsDelay('Delayed 23 min'), { timeout: 2_000 });
        break;
      } catch (failure) {
        if (attempt === 5) throw failure;
      }
    }
    // Counted after the loop, because the number of rounds, and so of reads, varies from run to
    // run.
    const reads = traffic.to('rpc/get_stop_realtime').length;

    // Changes the error columns and leaves the header alone. Had this caused a read, the count at
    // the end would be reads + 2.
    await stack.query(
      `update public.realtime_feed_state set last_error = 'TripUpdates answered 503',
         last_error_at = now() where feed = 'trip_updates'`,
    );
    // A delay other than 23 min, so the new text can only come from a read made after this round.
    await storeNewRound(tripId, 31 * 60);
    await waitInRealTime(showsDelay('Delayed 31 min'), soon);
    expect(traffic.to('rpc/get_stop_realtime')).toHaveLength(reads + 1);
    expect(traffic.requests.filter((r) => r.path.startsWith('/lumaro/'))).toEqual([]);
  });
});
