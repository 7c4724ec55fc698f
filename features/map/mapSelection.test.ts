/*
 * Checks how the Map tab's text parameters turn into what the map shows, where it moves and what
 * message appears. The parameters are first sorted into a case, then resolved against fake data
 * services whose lists, or errors, each test chooses. Coordinates, identifiers and the clock are
 * fixed, so whole outcomes can be compared. Failed reads are expected to end in an outcome with a
 * message, not in a rejected promise.
 */
import type { RouteWithShapes } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';
import type { VehiclePositionRecord } from '@/realtime/feedService';

import { DEFAULT_REGION } from './mapRegion';
import {
  NO_SELECTION,
  parseDegrees,
  resolveSelection,
  selectionCaseOf,
  type MapScreenParams,
  type SelectionServices,
} from './mapSelection';

/**
 * A fixed clock lets a vehicle built from parameters be compared together with its timestamp.
 */
const NOW_SECONDS = 1781698500;

const STOP: Stop = {
  stop_id: 'S1',
  stop_code: '1001',
  stop_name: 'Alder & 1st',
  stop_lat: 45.43,
  stop_lon: -75.7,
};

/**
 * The two points span 0.1 degrees of latitude and 0.2 of longitude, so the framing region is
 * centred on 45.45, -75.7 with spans of 0.12 and 0.24.
 */
const ROUTE: RouteWithShapes = {
  route_id: '7',
  route_short_name: '7',
  route_long_name: 'Crosstown',
  route_type: 3,
  route_color: '0055AA',
  shapes: [
    { shape_id: 'SH', shape_pt_lat: 45.4, shape_pt_lon: -75.8, shape_pt_sequence: 1 },
    { shape_id: 'SH', shape_pt_lat: 45.5, shape_pt_lon: -75.6, shape_pt_sequence: 2 },
  ],
};
/**
 * With no shape points there is no bounding region, so the move falls through to the stop.
 */
const ROUTE_WITHOUT_SHAPE: RouteWithShapes = { ...ROUTE, route_id: '8', shapes: [] };

const FEED_VEHICLE: VehiclePositionRecord = {
  vehicle: { id: 'BUS-42' },
  trip: { trip_id: 'T1', route_id: '7' },
  position: { latitude: 45.45, longitude: -75.65, bearing: 90 },
  timestamp: NOW_SECONDS - 20,
};
/**
 * Same route, different trip, and listed first in the fake feed: picking the first vehicle of the
 * route instead of matching the trip would return this one.
 */
const OTHER_VEHICLE: VehiclePositionRecord = {
  ...FEED_VEHICLE,
  vehicle: { id: 'BUS-9' },
  trip: { trip_id: 'T2', route_id: '7' },
};

/**
 * An Error in place of a list makes the reads of that kind reject; a missing field falls back to
 * the usual data.
 */
interface Fakes {
  routes?: RouteWithShapes[] | Error;
  stops?: Stop[] | Error;
  vehicles?: VehiclePositionRecord[];
}

function services({
  routes = [ROUTE, ROUTE_WITHOUT_SHAPE],
  stops = [STOP],
  vehicles = [OTHER_VEHICLE, FEED_VEHICLE],
}: Fakes = {}) {
  // satisfies checks the fake against the interface yet keeps the jest.fn types, so tests can ask
  // which services were called.
  const fake = {
    getRoutes: jest.fn(async () => {
      if (routes instanceof Error) throw routes;
      return routes;
    }),
    getRouteShape: jest.fn(async (id: string) => {
      // The shape read shares the routes' error, so a routes failure rejects both calls.
      if (routes instanceof Error) throw routes;
      return routes.find((route) => route.route_id === id)?.shapes ?? [];
    }),
    getStop: jest.fn(async (id: string) => {
      if (stops instanceof Error) throw stops;
      return stops.find((stop) => stop.stop_id === id) ?? null;
    }),
    getVehiclePositions: jest.fn(async () => vehicles),
    nowSeconds: () => NOW_SECONDS,
  } satisfies SelectionServices;
  return fake;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Failed reads are logged through console.error; the spy keeps that out of the test output and
  // lets the failure tests check what was logged.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('which selection case the parameters make', () => {
  // Only presence counts here, not validity: "north" and "west" still make a vehicle case. Blank
  // text counts as absent, and a vehicle identifier by itself selects nothing. Both coordinates
  // outrank a stop, while a route with a trip outranks the coordinates. A latitude without its
  // longitude blocks the stop case and ends up unmatched.
  it.each<[MapScreenParams, string]>([
    [{}, 'none'],
    [{ vehicleIdToShow: 'B1' }, 'none'],
    [{ routeIdToShow: '', stopIdToShow: '  ', tripIdToShow: '' }, 'none'],
    [{ vehicleLat: '45.4', vehicleLon: '-75.6' }, 'vehicle'],
    [{ vehicleLat: 'north', vehicleLon: 'west' }, 'vehicle'],
    [{ vehicleLat: '45.4', vehicleLon: '-75.6', stopIdToShow: 'S1' }, 'vehicle'],
    [{ routeIdToShow: '7', tripIdToShow: 'T1' }, 'routeAndTrip'],
    [
      { routeIdToShow: '7', tripIdToShow: 'T1', vehicleLat: '45', vehicleLon: '-75' },
      'routeAndTrip',
    ],
    [{ stopIdToShow: 'S1' }, 'stop'],
    [{ stopIdToShow: 'S1', routeIdToShow: '', tripIdToShow: '' }, 'stop'],
    [{ routeIdToShow: '7' }, 'unmatched'],
    [{ tripIdToShow: 'T1' }, 'unmatched'],
    [{ stopIdToShow: 'S1', vehicleLat: '45' }, 'unmatched'],
  ])('%j is %s', (params, kind) => {
    expect(selectionCaseOf(params)).toBe(kind);
  });
});

describe('reading coordinates', () => {
  // The whole text must be a number, so "45.4abc" is refused where parseFloat would read 45.4. "0"
  // must come back as 0, not null, because the equator is a valid position. 90.5 is finite but
  // beyond the limit of 90 passed below.
  it.each<[string | undefined, number | null]>([
    ['45.4215', 45.4215],
    [' -75.6972 ', -75.6972],
    ['0', 0],
    ['1e1', 10],
    ['', null],
    [undefined, null],
    ['abc', null],
    ['45.4abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['90.5', null],
  ])('%p reads as %p degrees of latitude', (text, value) => {
    expect(parseDegrees(text, 90)).toBe(value);
  });
});

describe('a vehicle alone', () => {
  it('is marked where the parameters put it, and the map closes in on it', async () => {
    const fake = services();
    const outcome = await resolveSelection(
      { vehicleIdToShow: 'BUS-42', vehicleLat: '45.44', vehicleLon: '-75.66' },
      fake,
    );
    expect(outcome).toEqual({
      kind: 'show',
      selection: {
        route: null,
        stop: null,
        vehicle: {
          vehicle: { id: 'BUS-42' },
          trip: { trip_id: '', route_id: '' },
          position: { latitude: 45.44, longitude: -75.66, bearing: 0, speed: 0 },
          timestamp: NOW_SECONDS,
        },
      },
      move: {
        region: { latitude: 45.44, longitude: -75.66, latitudeDelta: 0.005, longitudeDelta: 0.005 },
        durationMs: 1000,
      },
      message: null,
    });
    // The parameters already hold the position, so this case has no need of the feed.
    expect(fake.getVehiclePositions).not.toHaveBeenCalled();
  });

  it('without an identifier is the unknown vehicle', async () => {
    const outcome = await resolveSelection(
      { vehicleLat: '45.44', vehicleLon: '-75.66' },
      services(),
    );
    // The kind check narrows the outcome type; a "locate" outcome would yield false and fail the
    // comparison.
    expect(outcome.kind === 'show' && outcome.selection.vehicle?.vehicle?.id).toBe(
      'unknown-vehicle',
    );
  });

  // Each pair is present, so the vehicle case is chosen, and only then does reading the degrees
  // fail. The value 200 is a number but lies outside ±180 for longitude.
  it.each([
    ['abc', '-75.66'],
    ['45.44', 'west'],
    ['45.44', '200'],
  ])(
    'at (%s, %s), not a position, makes the map locate the rider',
    async (vehicleLat, vehicleLon) => {
      expect(
        await resolveSelection({ vehicleIdToShow: 'B', vehicleLat, vehicleLon }, services()),
      ).toEqual({
        kind: 'locate',
      });
    },
  );
});

describe('a route and a trip', () => {
  it('takes the vehicle from the parameters, tagged with the trip, and moves to it', async () => {
    const fake = services();
    const outcome = await resolveSelection(
      {
        routeIdToShow: '7',
        tripIdToShow: 'T1',
        vehicleIdToShow: 'BUS-1',
        vehicleLat: '45.41',
        vehicleLon: '-75.71',
      },
      fake,
    );
    // toMatchObject checks only the listed fields, so the vehicle's timestamp is left out here.
    expect(outcome).toMatchObject({
      kind: 'show',
      selection: {
        route: ROUTE,
        stop: null,
        vehicle: {
          vehicle: { id: 'BUS-1' },
          trip: { trip_id: 'T1', route_id: '7' },
          position: { latitude: 45.41, longitude: -75.71, bearing: 0, speed: 0 },
        },
      },
      move: {
        region: { latitude: 45.41, longitude: -75.71, latitudeDelta: 0.005, longitudeDelta: 0.005 },
        durationMs: 1000,
      },
      message: null,
    });
    // The feed is requested together with the other reads, before the code looks at whether the
    // parameters carry a position, so it is called even though its vehicles go unused.
    expect(fake.getVehiclePositions).toHaveBeenCalledWith(['7']);
  });

  // Only a position from the parameters gives the move a vehicle region. A vehicle matched in the
  // feed is selected, but the shape's region decides the move.
  it("finds the trip's vehicle in the feed and shows the whole route without following the bus", async () => {
    const outcome = await resolveSelection(
      { routeIdToShow: '7', tripIdToShow: 'T1', stopIdToShow: 'S1' },
      services(),
    );
    expect(outcome.kind).toBe('show');
    // Narrows the union for TypeScript; the expectation above has already failed the test for
    // another kind.
    if (outcome.kind !== 'show') return;
    expect(outcome.selection).toEqual({ route: ROUTE, stop: STOP, vehicle: FEED_VEHICLE });
    expect(outcome.move?.durationMs).toBe(1000);
    expect(outcome.move?.region.latitude).toBeCloseTo(45.45, 9);
    // The span tells the two targets apart: the bus shares latitude 45.45 with the route's centre,
    // but closing in on it would give 0.005 instead of 0.2 × 1.2 = 0.24.
    expect(outcome.move?.region.longitudeDelta).toBeCloseTo(0.24, 9);
    expect(outcome.message).toBeNull();
  });

  // Route 8 has no points and no vehicle runs trip T-none, which leaves the stop as the target.
  // Its span here is 0.01, twice the 0.005 used for a stop selected alone.
  it('without a shape centres on the stop', async () => {
    const outcome = await resolveSelection(
      { routeIdToShow: '8', tripIdToShow: 'T-none', stopIdToShow: 'S1' },
      services(),
    );
    expect(outcome).toMatchObject({
      selection: { route: ROUTE_WITHOUT_SHAPE, stop: STOP, vehicle: null },
      move: {
        region: { latitude: 45.43, longitude: -75.7, latitudeDelta: 0.01, longitudeDelta: 0.01 },
        durationMs: 1000,
      },
      message: null,
    });
  });

  // Every lookup succeeds but comes back empty, which differs from a failed read: the map still
  // moves, in 500 ms instead of 1000, and the message speaks of missing data.
  it('found nowhere says so over the default region', async () => {
    const outcome = await resolveSelection(
      { routeIdToShow: 'gone', tripIdToShow: 'T1', stopIdToShow: 'nowhere' },
      services({ vehicles: [] }),
    );
    expect(outcome).toEqual({
      kind: 'show',
      selection: NO_SELECTION,
      move: { region: DEFAULT_REGION, durationMs: 500 },
      message: 'Could not find data for the selection.',
    });
  });

  it('when the routes cannot be read says the map data could not load', async () => {
    const failure = new Error('backend down');
    // The shape is read beside the list, from the same backend, and fails with it.
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outcome = await resolveSelection(
      { routeIdToShow: '7', tripIdToShow: 'T1' },
      services({ routes: failure }),
    );
    expect(outcome).toEqual({
      kind: 'show',
      selection: NO_SELECTION,
      move: null,
      message: 'Could not load map data.',
    });
    // The two logs come from different handlers. The shape read catches its own rejection, warns
    // and carries on with no points; the route list's rejection fails the combined wait and
    // reaches the outer catch, which drops the whole selection.
    expect(consoleError).toHaveBeenCalledWith('Error fetching map data (Main Case):', failure);
    expect(warned).toHaveBeenCalledWith('Could not load the route shape:', failure);
    warned.mockRestore();
  });
});

describe('a stop alone', () => {
  it('is marked and the map closes in on it', async () => {
    const fake = services();
    const outcome = await resolveSelection({ stopIdToShow: 'S1' }, fake);
    expect(outcome).toEqual({
      kind: 'show',
      selection: { route: null, stop: STOP, vehicle: null },
      move: {
        region: { latitude: 45.43, longitude: -75.7, latitudeDelta: 0.005, longitudeDelta: 0.005 },
        durationMs: 1000,
      },
      message: null,
    });
    // A stop alone is resolved through getStop, without loading the route list.
    expect(fake.getRoutes).not.toHaveBeenCalled();
  });

  it('that does not exist is named in the message over the default region', async () => {
    expect(await resolveSelection({ stopIdToShow: 'X9' }, services())).toEqual({
      kind: 'show',
      selection: NO_SELECTION,
      move: { region: DEFAULT_REGION, durationMs: 500 },
      message: 'Stop X9 not found.',
    });
  });

  // The move is null after a failed read, so the map stays put, whereas a stop that is merely
  // unknown sends it to the default region.
  it('that cannot be read says the stop data could not load', async () => {
    const failure = new Error('storage broken');
    expect(await resolveSelection({ stopIdToShow: 'S1' }, services({ stops: failure }))).toEqual({
      kind: 'show',
      selection: NO_SELECTION,
      move: null,
      message: 'Could not load stop data.',
    });
    expect(consoleError).toHaveBeenCalledWith('Error fetching stop data (Single Stop):', failure);
  });
});

describe('no selection', () => {
  // The first row is the "none" case and the second "unmatched"; both resolve to the same empty
  // outcome.
  it.each<[string, MapScreenParams]>([
    ['no parameters', {}],
    ['a route without a trip', { routeIdToShow: '7' }],
  ])('with %s selects nothing and fetches nothing', async (_, params) => {
    const fake = services();
    expect(await resolveSelection(params, fake)).toEqual({
      kind: 'show',
      selection: NO_SELECTION,
      move: null,
      message: null,
    });
    expect(fake.getRoutes).not.toHaveBeenCalled();
    expect(fake.getStop).not.toHaveBeenCalled();
  });
});
