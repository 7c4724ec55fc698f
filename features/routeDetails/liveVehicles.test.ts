/*
 * Checks the rules that turn raw vehicle and trip records into what a rider reads: where a bus
 * sits on a direction's stop list, how late it is, and the summary line over the list. The early
 * tables call the placing and delay functions on their own with small records from shared
 * builders; later cases run them together through liveRouteView, whose result then feeds
 * liveSummary. The fixtures are plain objects that no case changes, so the cases can run in any
 * order. The last table checks separately which reports still count as current.
 */
import type { RouteStop } from '@/data/stopQueries';
import { reportsNow } from '@/queries/routeVehicles';
import type { TripUpdateRecord, VehiclePositionRecord } from '@/realtime/feedService';

import {
  delayText,
  liveRouteView,
  liveSummary,
  placeVehicle,
  vehicleDelay,
  type VehiclePlace,
} from './liveVehicles';
import { routeDirections } from './routeDetailsText';

// Three stops some 136 m apart on a diagonal, in travel order.
const stop = (stop_id: string, stop_name: string, lat: number, lon: number, direction_id = 0) =>
  ({
    stop_id,
    stop_name,
    stop_lat: lat,
    stop_lon: lon,
    direction_id,
    direction_headsign: direction_id === 0 ? 'Central' : 'First Ave',
  }) as RouteStop;
/**
 * Each step is 0.001 degrees both ways, about 111 m north and 78 m east. The middle of a leg is
 * therefore 68 m from either stop, well outside the 30 m within which a bus counts as at a stop.
 */
const S1 = stop('S1', 'Main St & First Ave', 45.421, -75.699);
const S2 = stop('S2', 'Main St & Second Ave', 45.422, -75.698);
const S3 = stop('S3', 'Central Station', 45.423, -75.697);
const STOPS = [S1, S2, S3];

/**
 * The spread is shallow: a case that passes its own vehicle or trip replaces that whole object, so
 * it must give the route_id again. With no fields the record has neither stop nor position.
 */
function vehicle(fields: Partial<VehiclePositionRecord> = {}): VehiclePositionRecord {
  return { vehicle: { id: '1234' }, trip: { trip_id: 'T1', route_id: 'R1' }, ...fields };
}
const at = (latitude: number, longitude: number) => ({ position: { latitude, longitude } });

describe('placing a vehicle on the stop list', () => {
  // A stop found on the list wins over the position: the first case puts the bus kilometres away
  // and still expects S2. The position cases follow from distance along the leg: 45.42115 is 15%
  // of the way from S1, about 20 m, so at S1; 45.4205 lies 68 m before S1, so approaching it. The
  // last case is about 795 m from S3, the nearest point of the line, beyond the 400 m limit.
  it.each<[string, Partial<VehiclePositionRecord>, VehiclePlace | null]>([
    [
      'stopped at a stop',
      { stop_id: 'S2', current_status: 'STOPPED_AT', ...at(45.5, -75.5) },
      { kind: 'stoppedAt', stopIndex: 1, from: 'feed' },
    ],
    [
      'incoming at a stop',
      { stop_id: 'S3', current_status: 'INCOMING_AT' },
      { kind: 'approaching', stopIndex: 2, from: 'feed' },
    ],
    [
      'in transit to a stop',
      { stop_id: 'S2', current_status: 'IN_TRANSIT_TO' },
      { kind: 'approaching', stopIndex: 1, from: 'feed' },
    ],
    [
      'a stop with no status (GTFS: in transit)',
      { stop_id: 'S1', current_stop_sequence: 1 },
      { kind: 'approaching', stopIndex: 0, from: 'feed' },
    ],
    [
      'no stop fields: halfway between the first two stops',
      at(45.4215, -75.6985),
      { kind: 'approaching', stopIndex: 1, from: 'position' },
    ],
    [
      'no stop fields: a few metres off the second stop',
      at(45.42205, -75.698),
      { kind: 'at', stopIndex: 1, from: 'position' },
    ],
    [
      'no stop fields: just past the first stop',
      at(45.42115, -75.69885),
      { kind: 'at', stopIndex: 0, from: 'position' },
    ],
    [
      'no stop fields: before the first stop',
      at(45.4205, -75.6995),
      { kind: 'approaching', stopIndex: 0, from: 'position' },
    ],
    [
      'a stop sequence alone: placed by its position',
      { current_stop_sequence: 3, ...at(45.4225, -75.6975) },
      { kind: 'approaching', stopIndex: 2, from: 'position' },
    ],
    [
      'a stop this list does not hold: placed by its position',
      { stop_id: 'S9', current_status: 'STOPPED_AT', ...at(45.4229, -75.6971) },
      { kind: 'at', stopIndex: 2, from: 'position' },
    ],
    ['a stop this list does not hold, and no position', { stop_id: 'S9' }, null],
    ['no stop fields and no position', {}, null],
    ['no stop fields, a kilometre off the route', at(45.43, -75.699), null],
  ])('%s', (_case, fields, expected) => {
    expect(placeVehicle(STOPS, vehicle(fields))).toEqual(expected);
  });

  it('places nothing on an empty list', () => {
    expect(placeVehicle([], vehicle({ stop_id: 'S1' }))).toBeNull();
  });

  // The stops table lets a stop have no position (GTFS entrances and nodes have none).
  const unplaced = (stop_id: string): RouteStop => ({ stop_id, stop_name: 'Entrance' });
  // Stops without a position drop out of the projected line, but stopIndex must still count them,
  // because callers use it to index the full list. In the first case the line is S1, S2, S3 with
  // indexes 0, 2, 3, so halfway along its first leg gives 2, not 1. With one placed stop there is
  // no leg, and the plain distance to it decides, here under 6 m.
  it.each<[string, RouteStop[], Partial<VehiclePositionRecord>, VehiclePlace | null]>([
    [
      'halfway between two stops with an unplaced one between them',
      [S1, unplaced('E1'), S2, S3],
      at(45.4215, -75.6985),
      { kind: 'approaching', stopIndex: 2, from: 'position' },
    ],
    [
      'at the last stop, after an unplaced first one',
      [unplaced('E1'), S1, S2, S3],
      at(45.42295, -75.69705),
      { kind: 'at', stopIndex: 3, from: 'position' },
    ],
    [
      'before the first placed stop',
      [unplaced('E1'), S1, S2],
      at(45.4205, -75.6995),
      { kind: 'approaching', stopIndex: 1, from: 'position' },
    ],
    ['only unplaced stops', [unplaced('E1'), unplaced('E2')], at(45.4215, -75.6985), null],
    [
      'one placed stop among unplaced ones',
      [unplaced('E1'), S2, unplaced('E2')],
      at(45.42205, -75.698),
      { kind: 'at', stopIndex: 1, from: 'position' },
    ],
  ])('by its position, %s, counts the stops as listed', (_case, stops, fields, expected) => {
    expect(placeVehicle(stops, vehicle(fields))).toEqual(expected);
  });
});

/**
 * The trip fields are spread last, so a case can add a schedule_relationship while keeping T1, the
 * trip id that the vehicle builder also uses by default.
 */
function update(
  stopTimes: TripUpdateRecord['stop_time_update'],
  trip: Partial<TripUpdateRecord['trip']> = {},
): TripUpdateRecord {
  return {
    trip: { trip_id: 'T1', route_id: 'R1', ...trip },
    stop_time_update: stopTimes,
    timestamp: 0,
  };
}

describe("a vehicle's delay", () => {
  // The cases walk down the fallbacks in order: own stop, last earlier stop, first update with a
  // delay. In the carried-forward case sequence 3 has no update, so 1 and 2 qualify, the later
  // gives -120, and 4 is ignored. The skipped stop is matched as the bus's own but yields no
  // delay, and nothing precedes it, so the search goes on to 120.
  it.each<[string, Partial<VehiclePositionRecord>, TripUpdateRecord | undefined, number | null]>([
    ['no trip update', { stop_id: 'S2' }, undefined, null],
    [
      'the update for the stop it heads to, by sequence',
      { stop_id: 'S2', current_stop_sequence: 2 },
      update([
        { stop_sequence: 2, stop_id: 'S2', arrival_delay: 300 },
        { stop_sequence: 3, stop_id: 'S3', arrival_delay: 420 },
      ]),
      300,
    ],
    [
      'at a stop, its departure delay',
      { stop_id: 'S2', current_status: 'STOPPED_AT' },
      update([{ stop_id: 'S2', arrival_delay: 300, departure_delay: 240 }]),
      240,
    ],
    [
      'no update for its stop: the last one before it, carried forward',
      { stop_id: 'S3', current_stop_sequence: 3 },
      update([
        { stop_sequence: 1, arrival_delay: 60 },
        { stop_sequence: 2, arrival_delay: -120 },
        { stop_sequence: 4, arrival_delay: 600 },
      ]),
      -120,
    ],
    [
      'only later updates: the first given',
      { stop_id: 'S1', current_stop_sequence: 1 },
      update([{ stop_sequence: 2, arrival_delay: 180 }]),
      180,
    ],
    [
      'a skipped stop says nothing of the delay',
      { stop_id: 'S2', current_stop_sequence: 2 },
      update([
        { stop_sequence: 2, schedule_relationship: 'SKIPPED', arrival_delay: 999 },
        { stop_sequence: 3, arrival_delay: 120 },
      ]),
      120,
    ],
    [
      'a cancelled trip',
      { stop_id: 'S2' },
      update([{ stop_id: 'S2', arrival_delay: 300 }], { schedule_relationship: 'CANCELED' }),
      null,
    ],
  ])('%s', (_case, fields, tripUpdate, expected) => {
    expect(vehicleDelay(vehicle(fields), tripUpdate)).toBe(expected);
  });

  // Minutes are rounded on the absolute value, so halves go away from zero both ways: 330 s is 5.5
  // and reads 6 late, -150 s is 2.5 and reads 3 early. Rounding the signed value would give -2. 29
  // s rounds to 0, hence "on time".
  it.each([
    [null, null],
    [29, 'on time'],
    [-29, 'on time'],
    [300, '5 min late'],
    [330, '6 min late'],
    [-150, '3 min early'],
  ])('%p seconds read as %p', (seconds, text) => {
    expect(delayText(seconds)).toBe(text);
  });
});

describe('the live view of a direction', () => {
  // The copies keep their stop_id, so every stop is on both directions and a stop alone cannot
  // tell which way a bus runs.
  const back = [S3, S2, S1].map((s) => ({
    ...s,
    direction_id: 1,
    direction_headsign: 'First Ave',
  }));
  const directions = routeDirections([...STOPS, ...back]);
  // liveRouteView compares directions by identity, so the chosen one must be an element of the
  // same array that is passed in, not an equal copy.
  const [toCentral, toFirstAve] = directions;
  const vehicles = [
    vehicle({
      vehicle: { id: 'A' },
      trip: { trip_id: 'T1', route_id: 'R1' },
      stop_id: 'S3',
      current_status: 'IN_TRANSIT_TO',
    }),
    vehicle({
      vehicle: { id: 'B' },
      trip: { trip_id: 'T3', route_id: 'R1' },
      stop_id: 'S1',
      current_status: 'STOPPED_AT',
    }),
    // S2 is on both lists: its trip's direction decides.
    vehicle({ vehicle: { id: 'C' }, trip: { trip_id: 'T2', route_id: 'R1' }, stop_id: 'S2' }),
    // A trip the backend does not know, at a stop of both directions: the one listed.
    vehicle({ vehicle: { id: 'D' }, trip: { trip_id: 'X', route_id: 'R1' }, stop_id: 'S2' }),
  ];
  // Trip X is left out on purpose, which makes bus D fall back to its stop.
  const tripDirections = new Map([
    ['T1', 0],
    ['T2', 1],
    ['T3', 0],
  ]);
  // Belongs to T1, so only bus A gets a delay in its label.
  const updates = [update([{ stop_id: 'S3', arrival_delay: 300 }])];

  it('places the buses running this way in travel order, named with their delay', () => {
    const view = liveRouteView(directions, toCentral, vehicles, tripDirections, updates);
    // The input order is A, B, C, D; sorting by stop index gives B at 0, D at 1, A at 2.
    expect(view.placed.map((placed) => placed.label)).toEqual([
      'Bus B stopped at Main St & First Ave',
      'Bus D approaching Main St & Second Ave',
      'Bus A approaching Central Station, 5 min late',
    ]);
    expect(view).toMatchObject({ thisWay: 3, otherWays: 1 });
    expect(liveSummary(4, view, toCentral, 2)).toBe('3 buses to Central · 1 the other way');
  });

  it("the other way: its own, and the unknown trip's bus at a stop of both", () => {
    const view = liveRouteView(directions, toFirstAve, vehicles, tripDirections, updates);
    // Both buses are approaching index 1 of the reversed list, so they tie and the stable sort
    // keeps their input order.
    expect(view.placed.map((placed) => placed.label)).toEqual([
      'Bus C approaching Main St & Second Ave',
      'Bus D approaching Main St & Second Ave',
    ]);
    // A and B run to Central by their trips and make up the 2. Bus D counts as this way in both
    // views, since the listed direction is preferred when it holds the stop.
    expect(liveSummary(4, view, toFirstAve, 2)).toBe('2 buses to First Ave · 2 the other way');
  });

  it('says so in one line when no bus reports', () => {
    const view = liveRouteView(directions, toCentral, [], tripDirections, []);
    // A total of 0 returns the fixed sentence before the view or the direction is looked at.
    expect(liveSummary(0, view, toCentral, 2)).toBe(
      'No buses on this route are reporting their position right now.',
    );
    // Only bus C, which runs the other way: the total is 1, so the summary still names the
    // direction, with "No buses" for its zero count.
    const none = liveRouteView(directions, toCentral, [vehicles[2]], tripDirections, []);
    expect(liveSummary(1, none, toCentral, 2)).toBe('No buses to Central · 1 the other way');
  });
});

describe('a bus still reporting', () => {
  const NOW = 1_800_000_000;
  // Times are in seconds. A missing or NaN time must count as reporting; since any comparison with
  // NaN is false, a check phrased as "recent enough" would fail that case. The cutoff is only
  // pinned to somewhere between 600 and 3600 seconds.
  it.each([
    ['no time of its own', undefined, true],
    ['a minute ago', NOW - 60, true],
    ['ten minutes ago', NOW - 600, true],
    ['an hour ago (an offline copy)', NOW - 3600, false],
    ['an unreadable time', NaN, true],
  ])('%s: %p', (_case, timestamp, expected) => {
    expect(reportsNow(vehicle({ timestamp }), NOW)).toBe(expected);
  });
});
