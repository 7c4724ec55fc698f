// The stop page's state as a pure function of the records its reads hold and the instant: the
// minutes tick, the held and saved timetables stand in, and the failure is told, without a read.
import type { RouteSummary } from '@/data/routeQueries';
import {
  BackendReadError,
  type StopFeedbackSummary,
  type StopTime,
  type Trip,
} from '@/data/scheduleQueries';
import type { OfflineRecord } from '@/data/offlineRecords';
import type { SavedStopSchedule } from '@/data/offlineSchedules';
import type { Stop } from '@/data/stopQueries';
import type { StopRecord } from '@/queries/stops';
import type { HeldSchedule } from '@/queries/stopSchedule';
import type { StopRealtime } from '@/queries/stopRealtime';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import type { StopPrediction } from '@/realtime/predictions';

import {
  departuresAt,
  realtimeLine,
  realtimeStateAt,
  usableTripUpdates,
  type RealtimeState,
} from './departureRules';
import {
  firstOfNextDay,
  offlineScheduleLine,
  savedRoutes,
  savedStopTimes,
  savedTrips,
} from './offlineSchedule';
import { newestReport } from './realtimeLoss';
import {
  filterPredictions,
  selectedRouteServesStop,
  stopTimesFromUpdatesAt,
  vehiclesByTrip,
  withRouteNames,
} from './stopDetailsData';

/** Why the screen has no departures to show. */
export type StopDetailsFailure =
  { kind: 'not-found' } | { kind: 'unreachable' } | { kind: 'backend'; message: string };

/** The error view's text when the backend cannot be reached. */
export const UNREACHABLE_TEXT = "Can't reach Lumaro's servers";

/** A favourite's saved timetable as the store gives it back. */
export type SavedTimetable = OfflineRecord<SavedStopSchedule>;

/** What the schedule reads hold: the current window's, the last good one, the saved copy. */
export interface ScheduleRecords {
  stopId: string;
  record: StopRecord | undefined;
  schedule: { data: StopTime[] | undefined; error: unknown; dataUpdatedAt: number };
  held: HeldSchedule | null;
  /** The saved timetable standing in while the backend is out of reach; null otherwise. */
  offline: SavedTimetable | null;
}

/** The rows the cards are made from and the trips they name, before any real-time read. */
export interface ScheduleRows {
  stopRoutes: RouteSummary[];
  stopTimes: StopTime[];
  /** Some schedule is known: the window's, the last good one's, or the saved one's. */
  scheduleKnown: boolean;
  /** The trips of the schedule, not of the predictions: a refresh must not ask for them again. */
  tripIds: string[];
  /** The last good schedule, shown while the current window cannot be read. */
  held: HeldSchedule | null;
}

const NO_ROUTES: RouteSummary[] = [];
const NO_ROWS: StopTime[] = [];

export function scheduleRows({
  stopId,
  record,
  schedule,
  held,
  offline,
}: ScheduleRecords): ScheduleRows {
  const known = record?.stopRoutes ?? NO_ROUTES;
  const stopRoutes = offline && known.length === 0 ? savedRoutes(offline.data) : known;
  const current: HeldSchedule | null = schedule.data
    ? { stopId, rows: schedule.data, readAt: schedule.dataUpdatedAt }
    : held;
  const stopTimes = offline
    ? savedStopTimes(stopId, offline.data)
    : (schedule.data ?? current?.rows ?? NO_ROWS);
  const tripIds = [...new Set(stopTimes.map((stopTime) => stopTime.trip_id).filter(Boolean))];
  return {
    stopRoutes,
    stopTimes,
    scheduleKnown: offline !== null || current !== null,
    tripIds: tripIds.sort(),
    held: current,
  };
}

/** Everything the screen reads, as held at one render. */
export interface StopDetailsRecords extends ScheduleRecords {
  rows: ScheduleRows;
  scheduleSucceeded: boolean;
  recordPending: boolean;
  savedPending: boolean;
  realtime: StopRealtime | undefined;
  trips: ReadonlyMap<string, Trip> | undefined;
  selectedRouteIds: readonly string[];
  showFeedbackSummary: boolean;
  feedbackSummary: StopFeedbackSummary | null | undefined;
}

export interface StopDetailsView {
  loading: boolean;
  /** The error view's text; null while departures can be shown. */
  error: string | null;
  failure: StopDetailsFailure | null;
  /** The backend failed to give the current window, and this older read is shown instead. */
  outOfReachSince: number | null;
  /**
   * The backend cannot be reached and the departures come from the stop's saved timetable,
   * saved at that instant: scheduled times only.
   */
  offlineSavedAt: number | null;
  /** The header's name of the stop: its record's, else the saved timetable's, else its id. */
  stopName: string;
  /** The line that says so, with the timetable's age. */
  offlineText: string;
  /** Offline, the first card of tomorrow's departures (its index), which gets a heading. */
  tomorrowFrom: number | null;
  realtime: RealtimeState;
  /** The screen-wide line about real-time data. */
  realtimeText: string;
  stop: Stop | null;
  stopRoutes: RouteSummary[];
  stopTimes: StopTime[];
  predictions: StopPrediction[];
  filteredPredictions: StopPrediction[];
  selectedRouteServesStop: boolean;
  staticTripDetails: ReadonlyMap<string, Trip>;
  vehicles: ReadonlyMap<string, VehiclePositionRecord>;
  /** The newest vehicle report of the latest reading. */
  feedNewest: number | null;
  feedbackSummary: StopFeedbackSummary | null;
  showFeedbackSummary: boolean;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Failed to load stop details.';
}

const NO_TRIPS: ReadonlyMap<string, Trip> = new Map();

/** Why the schedule could not be read; null when it was (or is being) read. */
function scheduleFailureOf(error: unknown): StopDetailsFailure | null {
  if (!error) return null;
  return error instanceof BackendReadError && error.kind === 'unreachable'
    ? { kind: 'unreachable' }
    : { kind: 'backend', message: messageOf(error) };
}

function errorText(failure: StopDetailsFailure | null, stopId: string): string | null {
  if (failure === null) return null;
  if (failure.kind === 'not-found') return `Stop ${stopId} not found`;
  return failure.kind === 'unreachable' ? UNREACHABLE_TEXT : failure.message;
}

/** The departures at `nowMs`: the schedule joined with the usable trip updates. */
function departuresOf(records: StopDetailsRecords, state: RealtimeState, nowMs: number) {
  const { stopId, rows, offline, realtime, scheduleSucceeded } = records;
  // The saved timetable is shown as the schedule alone: nothing on it claims to be live.
  const updates = usableTripUpdates(offline ? undefined : realtime?.tripUpdates, state);
  const named = withRouteNames(rows.stopTimes, rows.stopRoutes);
  // Only a schedule read that found no calls lets the trip updates stand in for it; cards are
  // never made from them while the schedule is missing or failed.
  if (named.length === 0 && scheduleSucceeded) {
    const built = withRouteNames(stopTimesFromUpdatesAt(updates, stopId, nowMs), rows.stopRoutes);
    return departuresAt(built, updates, nowMs);
  }
  return departuresAt(named, updates, nowMs);
}

/** The screen's state from the records held, at `nowMs`. */
export function view(records: StopDetailsRecords, nowMs: number): StopDetailsView {
  const { stopId, record, rows, offline, realtime, selectedRouteIds } = records;
  const stop = record?.stop ?? null;
  const state = realtimeStateAt(realtime?.tripUpdates, nowMs);
  const departures = departuresOf(records, state, nowMs);
  const filteredPredictions = filterPredictions(departures.upcoming, selectedRouteIds);

  const scheduleFailure = scheduleFailureOf(records.schedule.error);
  let failure: StopDetailsFailure | null = null;
  if (!rows.scheduleKnown && scheduleFailure && !records.savedPending) failure = scheduleFailure;
  else if (record && !stop && records.scheduleSucceeded) failure = { kind: 'not-found' };

  return {
    // The saved timetable is shown at once, without waiting for the stop's own record.
    loading: failure === null && !offline && (!rows.scheduleKnown || records.recordPending),
    error: errorText(failure, stopId),
    failure,
    outOfReachSince:
      !offline && rows.scheduleKnown && scheduleFailure && rows.held ? rows.held.readAt : null,
    offlineSavedAt: offline ? offline.fetched_at : null,
    stopName: stop?.stop_name || offline?.data.stop_name || `Stop ${stopId}`,
    offlineText: offline ? offlineScheduleLine(offline.fetched_at, nowMs) : '',
    tomorrowFrom: offline ? firstOfNextDay(filteredPredictions, nowMs) : null,
    realtime: state,
    realtimeText: realtimeLine(state, nowMs),
    stop,
    stopRoutes: rows.stopRoutes,
    stopTimes: rows.stopTimes,
    predictions: departures.all,
    filteredPredictions,
    selectedRouteServesStop: selectedRouteServesStop(selectedRouteIds, rows.stopRoutes),
    staticTripDetails: offline ? savedTrips(offline.data) : (records.trips ?? NO_TRIPS),
    vehicles: vehiclesByTrip(realtime?.vehicles ?? []),
    feedNewest: newestReport(realtime?.vehicles),
    feedbackSummary: records.showFeedbackSummary ? (records.feedbackSummary ?? null) : null,
    showFeedbackSummary: records.showFeedbackSummary,
  };
}
