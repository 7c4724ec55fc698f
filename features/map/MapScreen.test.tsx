/*
 * Drives the real map screen through the router, with URLs and parameter changes as input, and
 * checks the markers drawn and the moves asked of a fake map. Tests play the device's part: they
 * report regions, make the map ready and settle held promises at chosen moments. The first group
 * covers the map without a selection (clusters, locating, callouts); the second covers stops,
 * vehicles and routes chosen by parameters, including requests that overlap. The fake map's record
 * and the mocks are shared, so they are set up again before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { getRouteShape, getRoutes, type RouteWithShapes } from '@/data/routeQueries';
import { getStop, getStops, type Stop } from '@/data/stopQueries';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { getVehiclePositions, type VehiclePositionRecord } from '@/realtime/feedService';
import MapScreen from '@/screens/(tabs)/map';
import { lightTheme } from '@/theme';

import { fakeMap } from './testing/fakeMapView';

// The device edges (map view, location) and the data services are replaced; the screen, its
// hook, the clustering index and the router are real.

jest.mock('@/platform/MapView', () => jest.requireActual('./testing/fakeMapView'));
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
jest.mock('@/data/stopQueries', () => ({ getStops: jest.fn(), getStop: jest.fn() }));
jest.mock('@/data/routeQueries', () => ({ getRoutes: jest.fn(), getRouteShape: jest.fn() }));
jest.mock('@/realtime/feedService', () => ({ getVehiclePositions: jest.fn() }));

/**
 * Typed handles on the mocked functions, so that each arranged result is checked against the real
 * signature.
 */
const mocked = {
  requestLocationPermission: jest.mocked(requestLocationPermission),
  getCurrentPosition: jest.mocked(getCurrentPosition),
  getStops: jest.mocked(getStops),
  getStop: jest.mocked(getStop),
  getRoutes: jest.mocked(getRoutes),
  getRouteShape: jest.mocked(getRouteShape),
  getVehiclePositions: jest.mocked(getVehiclePositions),
};

const stop = (stop_id: string, stop_lat: number, stop_lon: number): Stop => ({
  stop_id,
  stop_code: `${stop_id}-code`,
  stop_name: `Stop ${stop_id}`,
  stop_lat,
  stop_lon,
});

// A tight knot of stops near the centre (a cluster at city zoom) and one far out on its own.
const ALL_STOPS = [
  stop('A', 45.4215, -75.6972),
  stop('B', 45.4217, -75.6974),
  stop('C', 45.4219, -75.697),
  stop('F', 45.6, -75.3),
];
/**
 * The same point as stop A, so a map centred on the rider has the knot of stops in view.
 */
const RIDER = { latitude: 45.4215, longitude: -75.6972 };
/**
 * The shape points are listed against their sequence numbers, and the colour is empty so that the
 * line has to take a theme colour.
 */
const ROUTE: RouteWithShapes = {
  route_id: '7',
  route_short_name: '7',
  route_long_name: 'Crosstown',
  route_type: 3,
  route_color: '',
  shapes: [
    { shape_id: 'SH', shape_pt_lat: 45.41, shape_pt_lon: -75.7, shape_pt_sequence: 2 },
    { shape_id: 'SH', shape_pt_lat: 45.4, shape_pt_lon: -75.71, shape_pt_sequence: 1 },
  ],
};
/**
 * The trip and route ids match the parameters of the route and trip test, and the position differs
 * from the one in the vehicle test, so the two sources of a bus cannot be confused.
 */
const BUS: VehiclePositionRecord = {
  vehicle: { id: '4012' },
  trip: { trip_id: 'T1', route_id: '7' },
  position: { latitude: 45.405, longitude: -75.705, bearing: 45 },
};

function renderMap(url: string) {
  renderRouter(
    {
      _layout: () => (
        <PaperProvider theme={lightTheme}>
          <Tabs screenOptions={{ headerShown: false }} />
        </PaperProvider>
      ),
      map: MapScreen,
      // A second tab to navigate to, so that the map can lose focus and gain it again.
      other: () => <Text>Other tab</Text>,
      'stop/stop/[id]': () => <Text>Stop details</Text>,
    },
    { initialUrl: url, wrapper: queryTestWrapper().wrapper },
  );
}

/**
 * A promise that the test settles by hand, to hold a request open while something else happens.
 * The executor runs synchronously, so resolve is assigned before the function returns, which is
 * what the "!" tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The labels of the markers on the map (callouts left out). */
const markerLabels = () =>
  within(screen.getByTestId('map-view'))
    .queryAllByRole('button')
    .map((element) => element.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Callout '));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  fakeMap.reset();
  // This clears recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise a refusal or a held promise arranged by one test would carry over into the next.
  jest.clearAllMocks();
  mocked.requestLocationPermission.mockResolvedValue(true);
  mocked.getCurrentPosition.mockResolvedValue(RIDER);
  mocked.getStops.mockResolvedValue(ALL_STOPS);
  // Unknown ids give null, the case behind the "not found" message.
  mocked.getStop.mockImplementation(async (id) => ALL_STOPS.find((s) => s.stop_id === id) ?? null);
  mocked.getRoutes.mockResolvedValue([ROUTE]);
  mocked.getRouteShape.mockImplementation(async (id) =>
    id === ROUTE.route_id ? ROUTE.shapes : [],
  );
  mocked.getVehiclePositions.mockResolvedValue([BUS]);
  // Silences console.error during a test; the spy is restored afterwards so that the next test
  // wraps the original function again.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('the map without a selection', () => {
  it('shows "Map view", moves to the rider and draws clusters of the visible region', async () => {
    renderMap('/map');
    expect(screen.getByText('Map view')).toBeOnTheScreen();
    // The whole list is compared, so a second move, or one to another place first, would fail here
    // too.
    await waitFor(() =>
      expect(fakeMap.moves).toEqual([
        { region: { ...RIDER, latitudeDelta: 0.01, longitudeDelta: 0.01 }, durationMs: 500 },
      ]),
    );
    // Still on the default region (zoom 13): the knot is one cluster, the far stop lies outside.
    await waitFor(() => expect(markerLabels()).toEqual(['3 stops, zoom in']));
    expect(screen.queryByText(/Loading/)).toBeNull();
    expect(mocked.requestLocationPermission).toHaveBeenCalledTimes(1);
  });

  it('zooms into a pressed cluster and shows its stops once the map has moved', async () => {
    renderMap('/map');
    fireEvent.press(await screen.findByRole('button', { name: '3 stops, zoom in' }));
    const move = fakeMap.moves.at(-1)!;
    expect(move.durationMs).toBe(300);
    // Inverts latitudeDelta = 360 / 2^zoom. A delta of 360 / 16384, about 0.022, gives exactly 14;
    // a whole number above 13 means that the press went in by full zoom levels from the default
    // region.
    const zoom = Math.log2(360 / move.region.latitudeDelta);
    expect(Number.isInteger(zoom) && zoom > 13).toBe(true);
    // The region is taller than it is wide: its longitude span is about 0.562 of its latitude
    // span.
    expect(move.region.longitudeDelta / move.region.latitudeDelta).toBeCloseTo(750 / 1334, 6);

    // The test reports the region itself, standing in for the map's own report at the end of its
    // movement; the stops are expected to separate only after that.
    act(() => fakeMap.reportRegion!(move.region));
    await waitFor(() =>
      expect(markerLabels()).toEqual(
        expect.arrayContaining(['Stop A-code Stop A', 'Stop B-code Stop B', 'Stop C-code Stop C']),
      ),
    );
  });

  it('does not redraw markers that a map move leaves in place', async () => {
    renderMap('/map');
    // A span of 0.0005 degrees around stop A is close enough for it to be drawn by itself instead
    // of within the cluster.
    act(() => fakeMap.reportRegion!({ ...RIDER, latitudeDelta: 0.0005, longitudeDelta: 0.0005 }));
    await waitFor(() => expect(markerLabels()).toContain('Stop A-code Stop A'));
    // A copy, so that renders recorded after this point show up as a difference from it.
    const before = new Map(fakeMap.renders);

    // The shift is a fiftieth of the visible height (0.00001 of 0.0005 degrees), so stop A stays
    // in view while the region object and its values are new.
    act(() =>
      fakeMap.reportRegion!({
        ...RIDER,
        latitude: RIDER.latitude + 0.00001,
        latitudeDelta: 0.0005,
        longitudeDelta: 0.0005,
      }),
    );
    expect(markerLabels()).toContain('Stop A-code Stop A');
    expect(fakeMap.renders).toEqual(before);
  });

  it('opens the details of a stop from its callout', async () => {
    renderMap('/map');
    act(() => fakeMap.reportRegion!({ ...RIDER, latitudeDelta: 0.0005, longitudeDelta: 0.0005 }));
    await waitFor(() => expect(markerLabels()).toContain('Stop A-code Stop A'));
    fireEvent.press(await screen.findByRole('button', { name: 'Stop A-code Stop A' }));
    const move = fakeMap.moves.at(-1)!;
    // Pressing a stop keeps the zoom the map last reported and only recentres it. The centre is
    // compared separately, to nine decimals, so that rounding in the last digits does not matter.
    expect(move).toMatchObject({
      region: { latitudeDelta: 0.0005, longitudeDelta: 0.0005 },
      durationMs: 300,
    });
    expect(move.region.latitude).toBeCloseTo(45.4215, 9);
    expect(move.region.longitude).toBeCloseTo(-75.6972, 9);
    // Callouts are buttons as well, told apart by the "Callout " prefix that markerLabels filters
    // out.
    fireEvent.press(screen.getByRole('button', { name: 'Callout A-code - Stop A' }));
    await waitFor(() => expect(screen).toHavePathname('/stop/stop/A'));
  });

  it.each([
    [
      'refused',
      () => mocked.requestLocationPermission.mockResolvedValue(false),
      'Permission to access location was denied. Showing default map area.',
    ],
    [
      'unreadable',
      () => mocked.getCurrentPosition.mockRejectedValue(new Error('no fix')),
      'Could not get current location. Showing default map area.',
    ],
  ])('with the position %s, says so over the default region', async (_, arrange, text) => {
    // Must come before the render: the first focus already starts locating, and would otherwise
    // use the successful defaults.
    arrange();
    renderMap('/map');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Both failures end at the default region, not at the rider's closer 0.01 degree view. Its
    // centre equals the rider's position here, so it is the deltas that tell the two apart.
    expect(fakeMap.moves.at(-1)).toEqual({
      region: {
        latitude: 45.4215,
        longitude: -75.6972,
        latitudeDelta: 0.0922,
        longitudeDelta: 0.0421,
      },
      durationMs: 500,
    });
    // The clusters stay under the message, and usable.
    expect(markerLabels()).toEqual(['3 stops, zoom in']);
  });

  it('makes a move asked for before the map is ready as soon as it is', async () => {
    fakeMap.readyOnMount = false;
    renderMap('/map');
    await waitFor(() => expect(mocked.getCurrentPosition).toHaveBeenCalled());
    // Lets the promises that follow the position read settle. Without it the empty list below
    // could merely mean that the move had not been asked for yet.
    await act(async () => undefined);
    expect(fakeMap.moves).toEqual([]);
    // The expected move follows at once, with no waiting, so it must have been kept from earlier
    // and not worked out again.
    act(() => fakeMap.becomeReady!());
    expect(fakeMap.moves).toEqual([
      { region: { ...RIDER, latitudeDelta: 0.01, longitudeDelta: 0.01 }, durationMs: 500 },
    ]);
  });

  it('locates the rider again each time the tab gains focus', async () => {
    renderMap('/map');
    await waitFor(() => expect(mocked.requestLocationPermission).toHaveBeenCalledTimes(1));
    // Tabs keep a visited screen mounted, so the second permission request has to come from the
    // focus and not from a new mount.
    act(() => router.navigate('/other'));
    await screen.findByText('Other tab');
    act(() => router.navigate('/map'));
    await waitFor(() => expect(mocked.requestLocationPermission).toHaveBeenCalledTimes(2));
  });
});

describe('the map opened on a selection', () => {
  it('on a stop shows only that stop, and not the rider', async () => {
    renderMap('/map?stopIdToShow=F');
    await waitFor(() => expect(markerLabels()).toEqual(['Stop F-code Stop F']));
    expect(fakeMap.moves.at(-1)).toEqual({
      region: { latitude: 45.6, longitude: -75.3, latitudeDelta: 0.005, longitudeDelta: 0.005 },
      durationMs: 1000,
    });
    // One degree around the rider takes in all four stops, F included (45.6 is below 45.9215), so
    // the clusters would come back here if the selection did not hold them off.
    act(() => fakeMap.reportRegion!({ ...RIDER, latitudeDelta: 1, longitudeDelta: 1 }));
    expect(markerLabels()).toEqual(['Stop F-code Stop F']);
    expect(mocked.requestLocationPermission).not.toHaveBeenCalled();
  });

  it('on a stop that does not exist says so', async () => {
    renderMap('/map?stopIdToShow=NOPE');
    expect(await screen.findByText('Stop NOPE not found.')).toBeOnTheScreen();
    // The moves to a selection in these tests take 1000 ms, while locating and the default region
    // take 500, so the duration shows that the map did not treat this as a found stop.
    expect(fakeMap.moves.at(-1)?.durationMs).toBe(500);
  });

  it('shows "Loading Map Data..." while the stop is fetched', async () => {
    const pending = deferred<Stop | null>();
    mocked.getStop.mockReturnValue(pending.promise);
    renderMap('/map?stopIdToShow=A');
    expect(await screen.findByText('Loading Map Data...')).toBeOnTheScreen();
    // The async act also flushes the state updates that follow the resolved promise.
    await act(async () => pending.resolve(ALL_STOPS[0]));
    await waitFor(() => expect(screen.queryByText('Loading Map Data...')).toBeNull());
  });

  it('on a vehicle marks the bus where the parameters put it', async () => {
    renderMap('/map?vehicleIdToShow=4012&vehicleLat=45.43&vehicleLon=-75.69');
    await waitFor(() => expect(markerLabels()).toEqual(['Bus 4012']));
    // These are the coordinates from the URL, not the 45.405, -75.705 that the feed's record holds
    // for the same bus.
    expect(fakeMap.moves.at(-1)).toEqual({
      region: { latitude: 45.43, longitude: -75.69, latitudeDelta: 0.005, longitudeDelta: 0.005 },
      durationMs: 1000,
    });
    expect(screen.queryByText(/Loading/)).toBeNull();
  });

  it('on vehicle coordinates that are not numbers locates the rider, and the clusters return with the move', async () => {
    renderMap('/map');
    await waitFor(() => expect(markerLabels()).toEqual(['3 stops, zoom in']));
    // Opening the map has already located once, so the counts are taken now and compared as
    // differences.
    const locatesBefore = mocked.requestLocationPermission.mock.calls.length;
    const movesBefore = fakeMap.moves.length;

    act(() => router.setParams({ vehicleIdToShow: '4012', vehicleLat: 'abc', vehicleLon: 'def' }));
    // The clusters go as soon as the parameters change, before the new locate has finished.
    expect(markerLabels()).toEqual([]);
    await waitFor(() => expect(fakeMap.moves.length).toBe(movesBefore + 1));
    expect(mocked.requestLocationPermission.mock.calls.length).toBe(locatesBefore + 1);
    expect(fakeMap.moves.at(-1)).toEqual({
      region: { ...RIDER, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      durationMs: 500,
    });
    // Asking for a move is not enough to bring the clusters back; they return when the map reports
    // its new region, as the next step does.
    expect(markerLabels()).toEqual([]);

    act(() => fakeMap.reportRegion!(fakeMap.moves.at(-1)!.region));
    expect(markerLabels()).toEqual(['3 stops, zoom in']);
  });

  it("on a route and trip draws the route's shape and the trip's bus from the feed", async () => {
    renderMap('/map?routeIdToShow=7&tripIdToShow=T1');
    // The bus is found through its trip, T1, in the feed asked for route 7; no vehicle id is given
    // in the URL.
    await waitFor(() => expect(markerLabels()).toEqual(['Bus 4012']));
    // No route colour: the theme's primary, at the selected width, through both points.
    expect(screen.getByTestId('polyline').props.accessibilityLabel).toBe(
      `${lightTheme.colors.primary} 4 2`,
    );
    expect(mocked.getVehiclePositions).toHaveBeenCalledWith(['7']);
    expect(fakeMap.moves.at(-1)?.durationMs).toBe(1000);
  });

  it('on a route without a trip selects nothing, does not locate, and clears the clusters until the map moves', async () => {
    renderMap('/map');
    await waitFor(() => expect(markerLabels()).toEqual(['3 stops, zoom in']));
    await waitFor(() => expect(mocked.requestLocationPermission).toHaveBeenCalledTimes(1));

    act(() => router.setParams({ routeIdToShow: '7' }));
    // Gives any wrongly started request time to run, so that the checks for what must not happen
    // carry weight.
    await act(async () => undefined);
    expect(markerLabels()).toEqual([]);
    expect(screen.queryByText(/Loading/)).toBeNull();
    expect(mocked.requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(mocked.getRoutes).not.toHaveBeenCalled();

    // Reports the region the map was already on: a report is enough to redraw the clusters, even
    // without a change of place.
    act(() => fakeMap.reportRegion!({ ...RIDER, latitudeDelta: 0.0922, longitudeDelta: 0.0421 }));
    expect(markerLabels()).toEqual(['3 stops, zoom in']);
  });

  it('lets a selection that arrives during a locate decide where the map goes', async () => {
    const permission = deferred<boolean>();
    mocked.requestLocationPermission.mockReturnValue(permission.promise);
    renderMap('/map');
    await waitFor(() => expect(mocked.requestLocationPermission).toHaveBeenCalledTimes(1));
    act(() => router.setParams({ stopIdToShow: 'F' }));
    await waitFor(() => expect(markerLabels()).toEqual(['Stop F-code Stop F']));

    // The permission is granted only after stop F is selected. The locate must stop at that point,
    // before reading the position, or its late move would pull the map away from F.
    await act(async () => permission.resolve(true));
    expect(mocked.getCurrentPosition).not.toHaveBeenCalled();
    expect(fakeMap.moves).toEqual([
      {
        region: { latitude: 45.6, longitude: -75.3, latitudeDelta: 0.005, longitudeDelta: 0.005 },
        durationMs: 1000,
      },
    ]);
  });

  it('drops a run overtaken by new parameters', async () => {
    // The lookup of A stays open while F's resolves at once, so the answers arrive in the opposite
    // order to the requests.
    const first = deferred<Stop | null>();
    mocked.getStop.mockImplementation((id) =>
      id === 'A' ? first.promise : Promise.resolve(ALL_STOPS.find((s) => s.stop_id === id) ?? null),
    );
    renderMap('/map?stopIdToShow=A');
    await waitFor(() => expect(mocked.getStop).toHaveBeenCalledWith('A'));
    act(() => router.setParams({ stopIdToShow: 'F' }));
    await waitFor(() => expect(markerLabels()).toEqual(['Stop F-code Stop F']));

    // The overtaken answer arrives last; if it were applied, A would replace F on the map.
    await act(async () => first.resolve(ALL_STOPS[0]));
    expect(markerLabels()).toEqual(['Stop F-code Stop F']);
    // 45.4215 is the latitude of stop A, and also of the rider and the default region, so this
    // rules out a move to any of them.
    expect(fakeMap.moves.filter((move) => move.region.latitude === 45.4215)).toEqual([]);
  });
});
