/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack and the feed gateway. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { StackTestLayout } from '@/components/testing/stackTestLayout';
import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from '@/data/testing/backendTestSupport';
import { SMALL_NETWORK } from '@/data/testing/queryFixtures';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';
import { waitInRealTime } from '@/data/testing/waitInRealTime';
import {
  encodeFeed,
  feedOf,
  tripUpdateEntity,
  vehicleEntity,
  type FeedObject,
} from '@/realtime/testing/feedFixtures';
import {
  startFeedTestGateway,
  TRIP_UPDATES_PATH,
  VEHICLE_POSITIONS_PATH,
  type FeedTestGateway,
} from '@/realtime/testing/feedTestServer';

// Starting two servers and waiting for real answers can exceed Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

const FEED_KEY = 'fedcba9876543210fedcba9876543210';

let stack: StackProcess;
let gateway: FeedTestGateway;
let traffic: BackendTraffic;
let RouteRoute: () => ReactElement;
let cache: typeof import('@/data/dataCache').dataCache;

beforeAll(async () => {
  // Neither server needs the other, so they start side by side. Their addresses must be in place
  // before the `require` calls below, because the app's modules take their settings as they load.
  [stack, gateway] = await Promise.all([startStackProcess(SMALL_NETWORK), startFeedTestGateway()]);
  pointAppAtBackend(stack.url, stack.anonKey);
  process.env.EXPO_PUBLIC_LUMARO_API_HOST = gateway.host;
  process.env.EXPO_PUBLIC_LUMARO_API_KEY = FEED_KEY;
  traffic = installBackendFetch();
  RouteRoute = require('@/screens/route/[id]').default;
  cache = require('@/data/dataCache').dataCache;
});

afterAll(async () => {
  // If one of the servers failed to start, neither variable is assigned; `?.` then lets the hook
  // end without an error of its own.
  await Promise.all([stack?.close(), gateway?.close()]);
});

beforeEach(async () => {
  // Both servers and the loaded modules are shared by the tests, so what one test cached, stored
  // or told the gateway to answer must not reach the next.
  cache.clear();
  traffic.reset();
  gateway.reset();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});

afterEach(() => jest.restoreAllMocks());

// R1 runs T1 and T3 to Central (S1 → S2 → S3) and T2 back (S3 → S2 → S1).
const position = (latitude: number, longitude: number) => ({ position: { latitude, longitude } });
/**
 * Builds a bus of route R1 whose feed entity and vehicle share one id. `fields` is spread last, so
 * a test can add a stop, status or position, or override the trip.
 */
const bus = (id: string, tripId: string, fields: FeedObject) =>
  vehicleEntity(id, { trip: { tripId, routeId: 'R1' }, vehicle: { id }, ...fields });

/**
 * Sets both feeds together. With no updates given, the trip feed is a readable but empty one, so
 * buses appear without a delay and not as a failed read.
 */
function serve(vehicles: FeedObject[], updates: FeedObject[] = []) {
  gateway.answer(VEHICLE_POSITIONS_PATH, { status: 200, body: encodeFeed(feedOf(vehicles)) });
  gateway.answer(TRIP_UPDATES_PATH, { status: 200, body: encodeFeed(feedOf(updates)) });
}

/**
 * Mounts just the route page and a one-line map page, so the jump to the map can be checked
 * without drawing a map. The `(tabs)` group is not part of the address, which is why the test
 * expects `/map`.
 */
function openRoute(path: string) {
  return renderRouter(
    {
      _layout: StackTestLayout,
      'route/[id]': RouteRoute,
      '(tabs)/map': () => <Text>Map page</Text>,
    },
    { initialUrl: path },
  );
}

/** Stop cards and buses, top to bottom, by what screen readers hear. */
const listed = () =>
  screen.queryAllByRole('button', { name: /^(Stop [^,]+, |Bus )/ }).map((item) => {
    // "Stop 1002, Main St & Second Ave" is cut to the name, while a bus keeps its whole label,
    // because its status and delay are what the tests check.
    const label = item.props.accessibilityLabel as string;
    return label.startsWith('Stop ') ? label.split(', ')[1] : label;
  });

describe('the live route view', () => {
  it('draws the buses at and between their stops, with their delays, and follows the feed', async () => {
    // V1 is at a stop and 300 s late, which must read as 5 minutes; V2 runs on T2, the opposite
    // way.
    serve(
      [
        bus('V1', 'T1', {
          stopId: 'S2',
          currentStatus: 'STOPPED_AT',
          ...position(45.422, -75.698),
        }),
        bus('V2', 'T2', { stopId: 'S2', currentStatus: 'IN_TRANSIT_TO' }),
        // No stop fields: placed by its position, between S2 and S3.
        bus('V3', 'T3', position(45.4225, -75.6975)),
      ],
      [tripUpdateEntity('T1', 'R1', [['S2', 300]])],
    );
    openRoute('/route/R1?routeShortName=1');
    // Rendering the router puts Jest on fake timers, but the servers answer in real time, so the
    // wait has to use the real clock. A stopped bus is listed right after its stop, an approaching
    // one right before it; V2 is absent because it runs the other way.
    await waitInRealTime(() =>
      expect(listed()).toEqual([
        'Main St & First Ave',
        'Main St & Second Ave',
        'Bus V1 stopped at Main St & Second Ave, 5 min late',
        'Bus V3 approaching Central Station',
        'Central Station',
      ]),
    );
    expect(screen.getByTestId('route-live-summary')).toHaveTextContent(
      '2 buses to Central · 1 the other way',
    );

    // Turning the direction swaps the buses too: V2 appears before the stop it is heading for, and
    // V1 and V3 leave the list.
    fireEvent.press(screen.getByRole('button', { name: 'To First Ave' }));
    expect(listed()).toEqual([
      'Central Station',
      'Bus V2 approaching Main St & Second Ave',
      'Main St & Second Ave',
      'Main St & First Ave',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'To Central' }));

    // Thirty seconds on, the feed has moved V1 on towards Central Station.
    serve(
      [
        bus('V1', 'T1', {
          stopId: 'S3',
          currentStatus: 'INCOMING_AT',
          ...position(45.4228, -75.6972),
        }),
      ],
      [tripUpdateEntity('T1', 'R1', [['S3', 360]], {})],
    );
    // Counted before the clock moves, so the check below can tell that 30 s brought exactly one
    // more read.
    const reads = gateway.hits(VEHICLE_POSITIONS_PATH);
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // The new feed holds V1 alone, so V2 and V3 must vanish and not linger from the earlier read.
    // The delay of 360 s becomes 6 minutes.
    await waitInRealTime(() =>
      expect(listed()).toEqual([
        'Main St & First Ave',
        'Main St & Second Ave',
        'Bus V1 approaching Central Station, 6 min late',
        'Central Station',
      ]),
    );
    expect(gateway.hits(VEHICLE_POSITIONS_PATH)).toBe(reads + 1);
    // With one bus left, the wording turns singular and the part about the other way is dropped.
    expect(screen.getByTestId('route-live-summary')).toHaveTextContent('1 bus to Central');

    // Pressed, the bus opens the map on itself and its route; out of sight, the list stops
    // reading the feed.
    fireEvent.press(screen.getByRole('button', { name: /^Bus V1 / }));
    await waitInRealTime(() => expect(screen).toHavePathname('/map'));
    // Address parameters are strings. The feed stores coordinates as 32-bit floats, so 45.4228
    // comes back slightly off, and the patterns compare the leading digits only.
    expect(screen).toHaveSearchParams({
      routeIdToShow: 'R1',
      tripIdToShow: 'T1',
      vehicleIdToShow: 'V1',
      vehicleLat: expect.stringMatching(/^45\.422/),
      vehicleLon: expect.stringMatching(/^-75\.697/),
    });
    const whileAway = gateway.hits(VEHICLE_POSITIONS_PATH);
    await act(async () => {
      // 95 s would hold three reads at 30 s intervals if the hidden list were still polling.
      jest.advanceTimersByTime(95_000);
    });
    expect(gateway.hits(VEHICLE_POSITIONS_PATH)).toBe(whileAway);
  });

  it('says in one line that no bus of the route reports', async () => {
    // The feed is readable and has a bus, but one of R1; the page for R3 must leave it out and not
    // take any bus for its own.
    serve([bus('V1', 'T1', { stopId: 'S2' })]);
    openRoute('/route/R3?routeShortName=3');
    expect(
      await waitInRealTime(() =>
        screen.getByText('No buses on this route are reporting their position right now.'),
      ),
    ).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Bus / })).toEqual([]);
  });

  it('shows the stops as before when the feed cannot be read', async () => {
    // A failed read gives the same sentence as a feed without buses of this route, and the stops,
    // which come from the backend, stay listed.
    gateway.answer(VEHICLE_POSITIONS_PATH, { status: 503 });
    openRoute('/route/R1?routeShortName=1');
    await waitInRealTime(() =>
      expect(screen.getByTestId('route-live-summary')).toHaveTextContent(
        'No buses on this route are reporting their position right now.',
      ),
    );
    expect(listed()).toEqual(['Main St & First Ave', 'Main St & Second Ave', 'Central Station']);
  });
});
