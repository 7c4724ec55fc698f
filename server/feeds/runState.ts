/**
 * Where a run is at an instant: its delay, the point of its schedule it has reached (the
 * instant less the delay), the stop it is at or heading to, and its place on the map.
 */
import { locate, type LatLon } from './geometry';
import type { TripRun } from './scheduleStore';
import {
  delayAt,
  isRunCancelled,
  lastReportAt,
  skippedCallIndex,
  type DelayReading,
  type ServiceModelOptions,
} from './serviceModel';
import type { StopCall } from './tripGeometry';

export type StopStatusName = 'INCOMING_AT' | 'STOPPED_AT' | 'IN_TRANSIT_TO';

export interface RunPosition extends LatLon {
  bearing: number;
  /** Metres per second. */
  speed: number;
}

export interface RunState {
  run: TripRun;
  cancelled: boolean;
  /** Index into the calls of the stop the run skips, or -1. */
  skippedIndex: number;
  /** Unix seconds of the vehicle's last report, which the whole state describes. */
  reportedAt: number;
  delay: DelayReading;
  /** Service-day seconds of the schedule the vehicle has reached. */
  scheduleSeconds: number;
  /** The call the vehicle is at (STOPPED_AT) or heading to. */
  callIndex: number;
  status: StopStatusName;
  /** Index of the last call served (for loads). */
  servedIndex: number;
  /** 0 at the first stop, 1 at the last. */
  progress: number;
  position: RunPosition | null;
}

// Within this many seconds of schedule from a stop, a moving bus is arriving at it.
const INCOMING_WITHIN_S = 30;

/** Whether the run is under way (between its scheduled first departure and last arrival). */
export function isUnderWay(run: TripRun, nowSeconds: number): boolean {
  const t = nowSeconds - run.dayStart;
  return run.geometry.calls.length > 0 && t >= run.span.start && t <= run.span.end;
}

/** The last call whose arrival the schedule position has reached (0 before the first). */
function callReached(calls: readonly StopCall[], at: number): number {
  let lo = 0;
  let hi = calls.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (calls[mid].arrival <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function runStateAt(run: TripRun, nowSeconds: number, model: ServiceModelOptions): RunState {
  const { calls, path } = run.geometry;
  const last = calls.length - 1;
  const cancelled = isRunCancelled(run.key, model);
  const skippedIndex = cancelled ? -1 : skippedCallIndex(run.key, calls.length, model);
  const reportedAt = lastReportAt(run.key, nowSeconds);
  const first = calls[0].departure;
  const delay = delayAt(run.key, reportedAt - run.dayStart - first);
  const scheduleSeconds = Math.min(
    calls[last].arrival,
    Math.max(first, reportedAt - run.dayStart - delay.delay),
  );

  const reached = callReached(calls, scheduleSeconds);
  let callIndex: number;
  let status: StopStatusName;
  let units: number;
  let speed = 0;
  if (reached === last || scheduleSeconds < calls[reached].departure) {
    callIndex = reached;
    status = 'STOPPED_AT';
    units = calls[reached].units;
  } else {
    const from = calls[reached];
    const to = calls[reached + 1];
    const duration = to.arrival - from.departure;
    const share = duration > 0 ? (scheduleSeconds - from.departure) / duration : 1;
    units = from.units + (to.units - from.units) * share;
    callIndex = reached + 1;
    status = to.arrival - scheduleSeconds <= INCOMING_WITHIN_S ? 'INCOMING_AT' : 'IN_TRANSIT_TO';
    // The bus covers its schedule at (1 − rate) of the timetable's pace.
    if (duration > 0) speed = ((to.meters - from.meters) / duration) * Math.max(0, 1 - delay.rate);
  }
  if (callIndex === skippedIndex) {
    // It passes the skipped stop without stopping: report the next one instead.
    callIndex = Math.min(last, callIndex + 1);
    status = 'IN_TRANSIT_TO';
  }

  const totalUnits = calls[last].units - calls[0].units;
  const progress =
    totalUnits > 0
      ? (units - calls[0].units) / totalUnits
      : (scheduleSeconds - first) / Math.max(1, calls[last].arrival - first);

  let position: RunPosition | null = null;
  if (path) {
    const at = locate(path, units);
    position = { lat: at.point.lat, lon: at.point.lon, bearing: at.bearing, speed };
  }
  return {
    run,
    cancelled,
    skippedIndex,
    reportedAt,
    delay,
    scheduleSeconds,
    callIndex,
    status,
    servedIndex: status === 'STOPPED_AT' ? callIndex : reached,
    progress: Math.min(1, Math.max(0, progress)),
    position,
  };
}
