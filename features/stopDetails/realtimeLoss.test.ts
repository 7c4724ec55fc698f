/*
 * Checks the rule that decides when a live departure can no longer be trusted, and the memory of
 * vehicle reports it reads. Each read of vehicles is folded into a map from trip run to its last
 * report time; isRealtimeLost then weighs that time against the newest report of the whole feed
 * and the clock. Report times are in seconds, while the clock is passed in milliseconds.
 */
import type { VehiclePositionRecord } from '@/realtime/feedService';
import type { StopPrediction } from '@/realtime/predictions';

import {
  isRealtimeLost,
  newestReport,
  rememberVehicleReports,
  VEHICLE_SILENT_AFTER_S,
} from './realtimeLoss';

const NOW_S = 1_800_000_000;
const NOW_MS = NOW_S * 1000;

function aVehicle(tripId: string, timestamp: number | undefined): VehiclePositionRecord {
  return { vehicle: { id: `bus-${tripId}` }, trip: { trip_id: tripId, route_id: '95' }, timestamp };
}

type Departure = Pick<StopPrediction, 'tripId' | 'startTime' | 'status' | 'isRealTime'>;
/**
 * It has no startTime, so its report is looked up under the plain trip id.
 */
const LIVE: Departure = { tripId: 'T1', status: 'ON_TIME', isRealTime: true };

describe('the vehicle reports remembered across reads', () => {
  it('keeps the newest report of each trip, and the last one of a vehicle that left the feed', () => {
    const first = rememberVehicleReports(new Map(), [
      aVehicle('T1', NOW_S - 400),
      aVehicle('T2', NOW_S - 30),
      aVehicle('', NOW_S),
      aVehicle('T3', undefined),
    ]);
    // The vehicle with an empty trip id and the one with no timestamp leave no entry, as neither
    // could say when a trip was last heard of.
    expect([...first]).toEqual([
      ['T1', NOW_S - 400],
      ['T2', NOW_S - 30],
    ]);
    // T1 has dropped out; T2 reports again, and an out-of-order older report changes nothing.
    const second = rememberVehicleReports(first, [
      aVehicle('T2', NOW_S - 10),
      aVehicle('T2', NOW_S - 90),
    ]);
    expect([...second]).toEqual([
      ['T1', NOW_S - 400],
      ['T2', NOW_S - 10],
    ]);
    // A read with no vehicles (a failed one) forgets nothing.
    expect(rememberVehicleReports(second, [])).toBe(second);
    // toBe asks for the very same map, not an equal copy.
    expect(rememberVehicleReports(second, null)).toBe(second);
  });

  it('tells the runs of a frequency-based trip apart by their start', () => {
    const runAt = (startTime: string, timestamp: number): VehiclePositionRecord => ({
      ...aVehicle('M', timestamp),
      trip: { trip_id: 'M', route_id: 'M', start_time: startTime },
    });
    const reports = rememberVehicleReports(new Map(), [
      runAt('08:00:00', NOW_S - VEHICLE_SILENT_AFTER_S - 60),
      runAt('08:10:00', NOW_S - 5),
    ]);
    const run = (startTime: string): Departure => ({ ...LIVE, tripId: 'M', startTime });
    // The 08:00 run was last heard of 360 seconds ago, over the limit of 300, while the feed's
    // newest report is 5 seconds old. Were the runs to share one entry, the 08:10 run's fresh
    // report would hide this silence.
    expect(isRealtimeLost(run('08:00:00'), reports, NOW_S - 5, NOW_MS)).toBe(true);
    expect(isRealtimeLost(run('08:10:00'), reports, NOW_S - 5, NOW_MS)).toBe(false);
    // A feed that names every trip's start still speaks for departures that carry none.
    const silentSince = NOW_S - VEHICLE_SILENT_AFTER_S - 60;
    const named = rememberVehicleReports(new Map(), [
      {
        ...aVehicle('T1', silentSince),
        trip: { trip_id: 'T1', route_id: '95', start_time: '08:00:00' },
      },
    ]);
    // The report came with a start_time but LIVE has none, so the report must also be found by
    // trip id alone.
    expect(isRealtimeLost(LIVE, named, NOW_S - 5, NOW_MS)).toBe(true);
  });

  it('knows the newest report of a read', () => {
    expect(newestReport([aVehicle('A', 5), aVehicle('B', 9), aVehicle('C', undefined)])).toBe(9);
    // An empty read gives null rather than zero, and isRealtimeLost takes null to mean that
    // nothing can be called lost yet.
    expect(newestReport([])).toBeNull();
    expect(newestReport(null)).toBeNull();
  });
});

describe('a departure whose real-time is lost', () => {
  const SILENT = VEHICLE_SILENT_AFTER_S;
  it.each<[string, Departure, number | undefined, number | null, boolean]>([
    [
      'its vehicle silent for over five minutes, others reporting',
      LIVE,
      NOW_S - SILENT - 1,
      NOW_S - 5,
      true,
    ],
    ['its vehicle silent exactly five minutes', LIVE, NOW_S - SILENT, NOW_S - 5, false],
    ['its vehicle reporting', LIVE, NOW_S - 20, NOW_S - 5, false],
    // The whole feed fell silent: the screen-wide line says so, not each card.
    ['every vehicle silent', LIVE, NOW_S - SILENT - 60, NOW_S - SILENT - 60, false],
    ['no read of vehicles yet', LIVE, NOW_S - SILENT - 60, null, false],
    // Never heard of: not under way yet, or a feed that does not report this trip.
    ['a vehicle never heard of', LIVE, undefined, NOW_S - 5, false],
    [
      'a scheduled call claims nothing live',
      { ...LIVE, status: 'SCHEDULED', isRealTime: false },
      NOW_S - SILENT - 60,
      NOW_S - 5,
      false,
    ],
    [
      'a cancelled trip says it is cancelled',
      { ...LIVE, status: 'CANCELLED' },
      NOW_S - SILENT - 60,
      NOW_S - 5,
      false,
    ],
    ['a delayed one', { ...LIVE, status: 'DELAYED' }, NOW_S - SILENT - 60, NOW_S - 5, true],
  ])('%s', (_case, departure, lastReport, feedNewest, lost) => {
    // A vehicle never heard of must be absent from the map, so undefined builds an empty one.
    const reports = new Map(lastReport === undefined ? [] : [[departure.tripId, lastReport]]);
    // Both limits count: a silence of 301 seconds is lost and one of exactly 300 is not, and the
    // feed's own newest report must be no older than 300. With both at 360 seconds the second
    // condition fails, so the card stays as it is.
    expect(isRealtimeLost(departure, reports, feedNewest, NOW_MS)).toBe(lost);
  });
});
