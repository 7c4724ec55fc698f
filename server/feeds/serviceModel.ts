/**
 * How the simulated buses run: each trip run (a trip on one service date) gets a delay that
 * starts from its own offset and drifts smoothly, a small share of runs is cancelled, some skip
 * one stop, and loads follow the rush hours. All of it is a pure function of the run and time.
 */
import { between, unit } from './determinism';

export interface ServiceModelOptions {
  /** Share of trip runs reported cancelled (default 0.03). */
  cancelledShare: number;
  /** Share of trip runs that skip one intermediate stop (default 0.08). */
  skippedStopShare: number;
}

export const DEFAULT_SERVICE_MODEL: ServiceModelOptions = {
  cancelledShare: 0.03,
  skippedStopShare: 0.08,
};

/**
 * The key of one run of a trip: the same trip behaves differently from one day to the next, and
 * each run of a frequency-based trip (named by its start time) differently from the others.
 */
export function runKey(tripId: string, serviceDate: string, runStart?: string): string {
  return runStart === undefined
    ? `${serviceDate}|${tripId}`
    : `${serviceDate}|${tripId}|${runStart}`;
}

export function isRunCancelled(
  key: string,
  options: ServiceModelOptions = DEFAULT_SERVICE_MODEL,
): boolean {
  return unit(key, 'cancel') < options.cancelledShare;
}

/**
 * The index (into the run's calls) of the stop it skips, or -1. Never the first or the last stop:
 * a run that skips its terminus is a short turn, which is another kind of change.
 */
export function skippedCallIndex(
  key: string,
  callCount: number,
  options: ServiceModelOptions = DEFAULT_SERVICE_MODEL,
): number {
  if (callCount < 3 || unit(key, 'skip') >= options.skippedStopShare) return -1;
  return 1 + Math.floor(unit(key, 'skip-stop') * (callCount - 2));
}

interface DelayShape {
  base: number;
  trend: number;
  a1: number;
  w1: number;
  p1: number;
  a2: number;
  w2: number;
  p2: number;
}

const TWO_PI = 2 * Math.PI;
const EARLIEST_DELAY_S = -300;
const LATEST_DELAY_S = 1500;

function delayShape(key: string): DelayShape {
  const u = unit(key, 'base');
  let base: number;
  if (u < 0.12) base = -between(key, 'base-early', 45, 150);
  else if (u < 0.7) base = between(key, 'base-near', -40, 50);
  else if (u < 0.94) base = between(key, 'base-late', 70, 300);
  else base = between(key, 'base-very-late', 300, 900);
  // The amplitudes and periods keep the drift below 0.6 s per second, so a bus never runs
  // backwards through its schedule (the schedule position now − delay always increases).
  return {
    base,
    trend: between(key, 'trend', -0.01, 0.02),
    a1: between(key, 'a1', 15, 45),
    w1: TWO_PI / between(key, 'period1', 1200, 2400),
    p1: between(key, 'phase1', 0, TWO_PI),
    a2: between(key, 'a2', 3, 10),
    w2: TWO_PI / between(key, 'period2', 300, 600),
    p2: between(key, 'phase2', 0, TWO_PI),
  };
}

export interface DelayReading {
  /** Seconds late (negative when early), unrounded. */
  delay: number;
  /** How fast the delay grows, in seconds per second (positive while the bus loses time). */
  rate: number;
}

/** The run's delay `elapsed` seconds after its scheduled start. */
export function delayAt(key: string, elapsed: number): DelayReading {
  const s = delayShape(key);
  const raw =
    s.base +
    s.trend * elapsed +
    s.a1 * (Math.sin(s.w1 * elapsed + s.p1) - Math.sin(s.p1)) +
    s.a2 * (Math.sin(s.w2 * elapsed + s.p2) - Math.sin(s.p2));
  const rate =
    s.trend +
    s.a1 * s.w1 * Math.cos(s.w1 * elapsed + s.p1) +
    s.a2 * s.w2 * Math.cos(s.w2 * elapsed + s.p2);
  if (raw < EARLIEST_DELAY_S) return { delay: EARLIEST_DELAY_S, rate: 0 };
  if (raw > LATEST_DELAY_S) return { delay: LATEST_DELAY_S, rate: 0 };
  return { delay: raw, rate };
}

/**
 * The delay predicted at a stop `ahead` seconds of schedule further on: a late bus wins back a
 * little time on the schedule's slack, an early one waits at timepoints and soon runs on time.
 */
export function predictedDelay(current: number, ahead: number): number {
  const recovery = current >= 0 ? 2400 : 900;
  return Math.round(current * Math.exp(-Math.max(0, ahead) / recovery));
}

export type CongestionLevelName =
  'RUNNING_SMOOTHLY' | 'STOP_AND_GO' | 'CONGESTION' | 'SEVERE_CONGESTION';

/** Traffic as the delay's growth shows it. */
export function congestionFor(rate: number): CongestionLevelName {
  if (rate >= 0.45) return 'SEVERE_CONGESTION';
  if (rate >= 0.3) return 'CONGESTION';
  if (rate >= 0.15) return 'STOP_AND_GO';
  return 'RUNNING_SMOOTHLY';
}

export type OccupancyStatusName =
  | 'EMPTY'
  | 'MANY_SEATS_AVAILABLE'
  | 'FEW_SEATS_AVAILABLE'
  | 'STANDING_ROOM_ONLY'
  | 'CRUSHED_STANDING_ROOM_ONLY'
  | 'FULL'
  | 'NOT_ACCEPTING_PASSENGERS';

function rush(hour: number, peak: number, width: number): number {
  return Math.exp(-(((hour - peak) / width) ** 2));
}

/**
 * How full the bus is: the time of day (morning and evening rush), the stretch of the trip
 * (fullest mid-way), the run itself, and a change at each stop it has served.
 */
export function occupancyFor(
  key: string,
  localHour: number,
  progress: number,
  callIndex: number,
): OccupancyStatusName {
  const hour = ((localHour % 24) + 24) % 24;
  const demand =
    0.25 + 0.5 * rush(hour, 8, 1.3) + 0.55 * rush(hour, 17, 1.6) + 0.15 * rush(hour, 12.5, 1.5);
  const load =
    demand *
      between(key, 'load', 0.5, 1.2) *
      (0.35 + 0.9 * Math.sin(Math.PI * Math.min(1, Math.max(0, progress)))) +
    between(`${key}|${callIndex}`, 'load-stop', -0.12, 0.12);
  if (load < 0.08) return 'EMPTY';
  if (load < 0.45) return 'MANY_SEATS_AVAILABLE';
  if (load < 0.75) return 'FEW_SEATS_AVAILABLE';
  if (load < 0.95) return 'STANDING_ROOM_ONLY';
  if (load < 1.1) return 'CRUSHED_STANDING_ROOM_ONLY';
  return 'FULL';
}

/** Each vehicle reports its position every this many seconds, at its own phase. */
export const REPORT_INTERVAL_S = 15;

/** The instant (seconds) of the vehicle's last report at or before `now`. */
export function lastReportAt(key: string, now: number): number {
  const phase = Math.floor(unit(key, 'report-phase') * REPORT_INTERVAL_S);
  return now - ((((now + phase) % REPORT_INTERVAL_S) + REPORT_INTERVAL_S) % REPORT_INTERVAL_S);
}

/** Candidate fleet numbers of a vehicle, in the order they are tried (five digits). */
export function fleetNumberCandidate(vehicleKey: string, attempt: number): number {
  return 10000 + Math.floor(unit(vehicleKey, `fleet-${attempt}`) * 90000);
}
