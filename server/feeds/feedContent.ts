/** The two feed messages at one instant, from the runs under way and their states. */
import {
  ENUMS,
  type FeedEntityMessage,
  type FeedMessageObject,
  type StopTimeUpdateMessage,
  type TripDescriptorMessage,
  type VehicleDescriptorMessage,
} from './feedEncoding';
import { isUnderWay, runStateAt, type RunState } from './runState';
import type { ScheduleSnapshot } from './scheduleStore';
import {
  congestionFor,
  fleetNumberCandidate,
  occupancyFor,
  predictedDelay,
  type OccupancyStatusName,
  type ServiceModelOptions,
} from './serviceModel';

export const GTFS_REALTIME_VERSION = '2.0';

/** What both feeds show at one instant. */
export interface FeedView {
  /**
   * Unix time in seconds. It stamps both headers and also decides which stops of a cancelled trip
   * are still ahead.
   */
  nowSeconds: number;
  /**
   * One state per run under way, cancelled ones included, so a state may have no entry in
   * vehicles.
   */
  states: RunState[];
  /** The vehicle serving each run that is not cancelled, by run key. */
  vehicles: Map<string, VehicleDescriptorMessage>;
}

/**
 * Fleet numbers: a block's trips share their bus; a number already on the road goes to the run
 * that started first, and the later one tries its next candidate.
 */
function assignVehicles(states: readonly RunState[]): Map<string, VehicleDescriptorMessage> {
  // filter returns a new array, so the sort leaves the caller's states in their order. Runs are
  // ordered by absolute start instant, then by key, which makes the numbering independent of the
  // order in the snapshot.
  const running = states
    .filter((s) => !s.cancelled)
    .sort(
      (a, b) =>
        a.run.dayStart + a.run.span.start - (b.run.dayStart + b.run.span.start) ||
        (a.run.key < b.run.key ? -1 : 1),
    );
  // Rebuilt for each view, so no assignment is remembered between requests; a bus keeps its number
  // only because its key gives the same candidates again.
  const taken = new Set<number>();
  const vehicles = new Map<string, VehicleDescriptorMessage>();
  for (const { run } of running) {
    // Trips of one block on one service date get the same key and so the same first candidate. A
    // trip without a block is keyed by itself, with runStart added to separate the runs of a
    // frequency-based trip.
    const vehicleKey = run.span.blockId
      ? `${run.serviceDate}|block|${run.span.blockId}`
      : `${run.serviceDate}|trip|${run.span.tripId}${run.runStart ? `|${run.runStart}` : ''}`;
    let number = fleetNumberCandidate(vehicleKey, 0);
    // Ends only when a candidate is free, so it relies on later attempts yielding other numbers.
    for (let attempt = 1; taken.has(number); attempt += 1)
      number = fleetNumberCandidate(vehicleKey, attempt);
    taken.add(number);
    vehicles.set(run.key, { id: String(number), label: `Bus ${number}` });
  }
  return vehicles;
}

export function feedViewAt(
  snapshot: ScheduleSnapshot,
  nowSeconds: number,
  model: ServiceModelOptions,
): FeedView {
  // Runs not under way are dropped first, so a state is computed only for those the feeds will
  // show.
  const states = snapshot.runs
    .filter((run) => isUnderWay(run, nowSeconds))
    .map((run) => runStateAt(run, nowSeconds, model));
  return { nowSeconds, states, vehicles: assignVehicles(states) };
}

/**
 * FULL_DATASET tells consumers that each message replaces the one before, so a finished run
 * disappears simply by being left out.
 */
function header(nowSeconds: number): FeedMessageObject['header'] {
  return {
    gtfsRealtimeVersion: GTFS_REALTIME_VERSION,
    incrementality: ENUMS.incrementality.FULL_DATASET,
    timestamp: nowSeconds,
  };
}

/**
 * Both feeds build their descriptor here, so a client can match a trip update with its vehicle
 * position.
 */
function tripDescriptor(state: RunState): TripDescriptorMessage {
  const { run } = state;
  return {
    tripId: run.span.tripId,
    routeId: run.span.routeId,
    // A frequency-based trip's runs share its trip_id; start_time tells them apart.
    startTime: run.runStart ?? run.span.startText,
    startDate: run.serviceDate,
    scheduleRelationship: state.cancelled
      ? ENUMS.tripRelationship.CANCELED
      : ENUMS.tripRelationship.SCHEDULED,
  };
}

/** The first call still ahead at a schedule position (the last call when all are behind). */
function firstRemaining(state: RunState, scheduleSeconds: number): number {
  const { calls } = state.run.geometry;
  // The comparison is strict: a call whose departure equals the position counts as behind. With
  // departures at 0, 600 and 1200, position 600 gives index 2.
  const index = calls.findIndex((c) => c.departure > scheduleSeconds);
  return index === -1 ? calls.length - 1 : index;
}

/**
 * Works on two clocks: a cancelled run has no bus to follow, so its remaining stops come from the
 * wall clock, while a running one uses the schedule position its bus has reached.
 */
function stopTimeUpdates(state: RunState, nowSeconds: number): StopTimeUpdateMessage[] {
  const { calls } = state.run.geometry;
  const { dayStart } = state.run;
  const skipped = ENUMS.stopRelationship.SKIPPED;
  if (state.cancelled) {
    // Every stop left is marked skipped too: riders asking about one of them see the trip.
    return calls.slice(firstRemaining(state, nowSeconds - dayStart)).map((c) => ({
      stopSequence: c.stopSequence,
      stopId: c.stopId,
      scheduleRelationship: skipped,
    }));
  }
  const e = state.scheduleSeconds;
  const updates: StopTimeUpdateMessage[] = [];
  for (let i = firstRemaining(state, e); i < calls.length; i += 1) {
    const c = calls[i];
    // skippedIndex is a position in calls, not a stop_sequence. The skipped stop stays in the list
    // but carries no times.
    if (i === state.skippedIndex) {
      updates.push({
        stopSequence: c.stopSequence,
        stopId: c.stopId,
        scheduleRelationship: skipped,
      });
      continue;
    }
    // The second argument is how far ahead the call lies in schedule seconds. It can be negative
    // for an arrival, since a call stays listed until its departure has passed.
    const arrivalDelay = predictedDelay(state.delay.delay, c.arrival - e);
    const departureDelay = predictedDelay(state.delay.delay, c.departure - e);
    // Delay and time must agree: a 14:20:00 arrival is 51,600 s into the service day, so a delay
    // of 90 gives dayStart + 51,690.
    updates.push({
      stopSequence: c.stopSequence,
      stopId: c.stopId,
      arrival: { delay: arrivalDelay, time: dayStart + c.arrival + arrivalDelay },
      departure: { delay: departureDelay, time: dayStart + c.departure + departureDelay },
      scheduleRelationship: ENUMS.stopRelationship.SCHEDULED,
    });
  }
  return updates;
}

function entityId(state: RunState): string {
  const { run } = state;
  // Gives "20260617-T1", for example, with the start time appended for a frequency-based run,
  // whose trip_id alone would repeat within a feed.
  return `${run.serviceDate}-${run.span.tripId}${run.runStart ? `-${run.runStart}` : ''}`;
}

export function tripUpdatesMessage(view: FeedView): FeedMessageObject {
  const entity: FeedEntityMessage[] = view.states.map((state) => ({
    id: entityId(state),
    tripUpdate: {
      trip: tripDescriptor(state),
      vehicle: view.vehicles.get(state.run.key),
      stopTimeUpdate: stopTimeUpdates(state, view.nowSeconds),
    },
  }));
  return { header: header(view.nowSeconds), entity };
}

function occupancy(state: RunState): OccupancyStatusName {
  const { calls } = state.run.geometry;
  // At its terminus the bus only sets down.
  if (state.status === 'STOPPED_AT' && state.callIndex === calls.length - 1)
    return 'NOT_ACCEPTING_PASSENGERS';
  // Hours since the start of the service day, adjusted by the run's shift. The value is not
  // wrapped here, so a trip after midnight can pass 24.
  const localHour = (state.reportedAt - state.run.dayStart + state.run.shift) / 3600;
  return occupancyFor(state.run.key, localHour, state.progress, state.servedIndex);
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

export function vehiclePositionsMessage(view: FeedView): FeedMessageObject {
  const entity: FeedEntityMessage[] = [];
  for (const state of view.states) {
    const vehicle = view.vehicles.get(state.run.key);
    // Cancelled runs were given no vehicle, and this is what keeps them out of the positions feed.
    if (!vehicle) continue;
    const call = state.run.geometry.calls[state.callIndex];
    const p = state.position;
    // The bearing is rounded before the modulo, because rounding can reach 360: 359.97 becomes 360
    // and then 0.
    entity.push({
      id: entityId(state),
      vehicle: {
        trip: tripDescriptor(state),
        vehicle,
        position: p
          ? {
              latitude: p.lat,
              longitude: p.lon,
              bearing: round1(p.bearing) % 360,
              speed: round1(p.speed),
            }
          : undefined,
        currentStopSequence: call.stopSequence,
        stopId: call.stopId,
        currentStatus: ENUMS.stopStatus[state.status],
        timestamp: state.reportedAt,
        congestionLevel: ENUMS.congestion[congestionFor(state.delay.rate)],
        occupancyStatus: ENUMS.occupancy[occupancy(state)],
      },
    });
  }
  return { header: header(view.nowSeconds), entity };
}
