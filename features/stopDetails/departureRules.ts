// What the departures list may claim at an instant: pure rules over the records held and now.
import type { StopTime } from '@/data/scheduleQueries';
import type { TripUpdateRecord, TripUpdatesReading } from '@/realtime/feedService';
import { STALE_AFTER_S } from '@/realtime/liveAge';
import { predictDepartures, type StopPrediction } from '@/realtime/predictions';

import { secondsUntilPrediction } from './departureTime';

/** A bus predicted by the feed stays listed this long after its time: it may still be at the stop. */
export const LIVE_GRACE_S = 60;
/** Without real-time data nobody knows the bus left on time, so a scheduled call stays a little longer. */
export const SCHEDULED_GRACE_S = 120;
/** Real-time data older than this is not presented as live (one rule for every screen). */
export { STALE_AFTER_S };

/** What the screen can say about real-time data as a whole. */
export type RealtimeState =
  | { kind: 'checking' }
  | { kind: 'live'; asOf: number }
  | { kind: 'stale'; asOf: number }
  | { kind: 'unavailable' };

/**
 * The state of a trip-updates reading at an instant: live while the feed's data are at most
 * three minutes old; stale when only older data are held; unavailable when there are none.
 */
export function realtimeStateAt(
  reading: TripUpdatesReading | undefined,
  nowMs: number,
): RealtimeState {
  if (!reading) return { kind: 'checking' };
  if (reading.source === 'none') return { kind: 'unavailable' };
  if (reading.asOf === null) {
    // A live answer without a feed time is taken as of now; a saved one of unknown age is not.
    return reading.source === 'live'
      ? { kind: 'live', asOf: nowMs / 1000 }
      : { kind: 'unavailable' };
  }
  const age = nowMs / 1000 - reading.asOf;
  return age > STALE_AFTER_S
    ? { kind: 'stale', asOf: reading.asOf }
    : { kind: 'live', asOf: reading.asOf };
}

const NO_UPDATES: readonly TripUpdateRecord[] = [];

/** The trip updates the predictions may use: only live ones. */
export function usableTripUpdates(
  reading: TripUpdatesReading | undefined,
  state: RealtimeState,
): readonly TripUpdateRecord[] {
  return state.kind === 'live' && reading ? reading.updates : NO_UPDATES;
}

/** The screen-wide line about real-time data. */
export function realtimeLine(state: RealtimeState, nowMs: number): string {
  switch (state.kind) {
    case 'checking':
      return 'Checking for real-time updates…';
    case 'live':
      return 'Live';
    case 'stale': {
      const minutes = Math.max(1, Math.floor((nowMs / 1000 - state.asOf) / 60));
      return `Schedule only — real-time from ${minutes} min ago`;
    }
    case 'unavailable':
      return 'Schedule only — real-time unavailable';
  }
}

/** Whether riders may board this call: not where the trip ends, nor where pick-up is refused. */
export function canBoard(stopTime: Pick<StopTime, 'pickup_type' | 'is_last_stop'>): boolean {
  return stopTime.pickup_type !== 1 && stopTime.is_last_stop !== true;
}

/**
 * Whether a departure is still to come: its predicted time, less the grace, not yet past. A call
 * scheduled before now stays exactly while a live prediction puts it ahead (a late bus).
 */
export function isUpcoming(prediction: StopPrediction, nowMs: number): boolean {
  const until = secondsUntilPrediction(prediction, 'predicted', nowMs);
  if (until === null) return true;
  const grace = prediction.isRealTime ? LIVE_GRACE_S : SCHEDULED_GRACE_S;
  return until >= -grace;
}

export interface DeparturesAt {
  /** Every prediction of the calls held, in the order the buses leave. */
  all: StopPrediction[];
  /** Those a rider can still catch and board: the cards. */
  upcoming: StopPrediction[];
}

/**
 * The departures at an instant from the schedule and the usable trip updates, ordered by when
 * each bus is predicted to leave (a late bus after the on-time one behind it), then by schedule.
 */
export function departuresAt(
  stopTimes: readonly StopTime[],
  tripUpdates: readonly TripUpdateRecord[],
  nowMs: number,
): DeparturesAt {
  const inOrder = (rows: readonly StopTime[]) => {
    const keyed = predictDepartures(rows, tripUpdates).map((prediction) => ({
      prediction,
      predicted: secondsUntilPrediction(prediction, 'predicted', nowMs) ?? Infinity,
      scheduled: secondsUntilPrediction(prediction, 'scheduled', nowMs) ?? Infinity,
    }));
    keyed.sort((a, b) => a.predicted - b.predicted || a.scheduled - b.scheduled || 0);
    return keyed.map((entry) => entry.prediction);
  };
  const boardable = stopTimes.filter(canBoard);
  return {
    all: inOrder(stopTimes),
    upcoming: oneCardPerHeadway(
      inOrder(boardable).filter((prediction) => isUpcoming(prediction, nowMs)),
    ),
  };
}

/**
 * A run of a headway-based trip (frequencies.txt with exact_times 0) that the feed does not
 * track: the agency promises "every N minutes", not its clock time, so the time shown is an
 * estimate. A run the feed tracks has a real predicted time and is shown like any trip.
 */
export function isHeadwayOnly(prediction: StopPrediction): boolean {
  return prediction.exactTimes === 0 && !!prediction.headwaySecs && !prediction.isRealTime;
}

/**
 * Only the first untracked run of each headway-based trip (and headway) stays a card: the runs
 * after it are what "every N min" already says.
 */
export function oneCardPerHeadway(predictions: readonly StopPrediction[]): StopPrediction[] {
  const shown = new Set<string>();
  return predictions.filter((prediction) => {
    if (!isHeadwayOnly(prediction)) return true;
    const key = `${prediction.tripId}\u0000${prediction.headwaySecs}`;
    if (shown.has(key)) return false;
    shown.add(key);
    return true;
  });
}

/** "Every 10 min" for a headway-only run; null for a departure with a time of its own. */
export function headwayText(prediction: StopPrediction): string | null {
  if (!isHeadwayOnly(prediction) || !prediction.headwaySecs) return null;
  const seconds = prediction.headwaySecs;
  if (seconds < 60) return `Every ${seconds} s`;
  return `Every ${Math.round(seconds / 60)} min`;
}
