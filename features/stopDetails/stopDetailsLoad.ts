import { getRoutesForStop, type RouteSummary } from '@/data/routeQueries';
import {
  getStopFeedbackSummary,
  getStopTimes,
  getTripsByIds,
  type StopFeedbackSummary,
  type StopTime,
  type Trip,
} from '@/data/scheduleQueries';
import { getStop, type Stop } from '@/data/stopQueries';
import { now } from '@/platform/clock';
import {
  getTripUpdates,
  getVehiclePositions,
  type VehiclePositionRecord,
} from '@/realtime/feedService';
import { calculateStopPredictions, type StopPrediction } from '@/realtime/predictions';

import {
  chooseVehicleRoutes,
  inDepartureOrder,
  stopTimesFromUpdatesAt,
  vehiclesByTrip,
} from './stopDetailsData';

/** Everything a full load of the stop details screen gathers. */
export interface StopDetailsData {
  stop: Stop;
  stopRoutes: RouteSummary[];
  stopTimes: StopTime[];
  /** Undefined when the summary was not asked for. */
  feedbackSummary?: StopFeedbackSummary | null;
  /** Null when no route was known to ask vehicles for. */
  vehicles: Map<string, VehiclePositionRecord> | null;
  predictions: StopPrediction[];
  /** Null when there were no trips to ask for. */
  staticTripDetails: Map<string, Trip> | null;
}

/** The route filter of the trip-updates query: the selection, or none for all routes. */
function routeFilterOf(selectedRouteIds: readonly string[]): string[] | undefined {
  return selectedRouteIds.length > 0 ? [...selectedRouteIds] : undefined;
}

/**
 * The full load of a stop: the stop, its routes, the schedule of the next two hours, the
 * feedback summary when wanted, the trip updates and vehicles, the predictions and their trips.
 * Null when the backend does not know the stop; rejects when the schedule cannot be read.
 */
export async function loadStopDetails(
  stopId: string,
  selectedRouteIds: readonly string[],
  summaryWanted: boolean,
): Promise<StopDetailsData | null> {
  const stop = await getStop(stopId);
  if (!stop) {
    console.error(`No stop data found for ID: ${stopId}`);
    return null;
  }
  const stopRoutes = await getRoutesForStop(stopId);
  const stopTimes = await getStopTimes(stopId);
  const feedbackSummary = summaryWanted ? await getStopFeedbackSummary(stopId) : undefined;

  const updates = await getTripUpdates([stopId], routeFilterOf(selectedRouteIds));
  const vehicleRoutes = chooseVehicleRoutes(selectedRouteIds, stopRoutes, updates);
  const vehicles =
    vehicleRoutes.length > 0 ? vehiclesByTrip(await getVehiclePositions(vehicleRoutes)) : null;

  const predictions = inDepartureOrder(await calculateStopPredictions(stopTimes, updates), now());
  const tripIds = [...new Set(predictions.map((p) => p.tripId).filter(Boolean))];
  const staticTripDetails =
    tripIds.length > 0
      ? new Map((await getTripsByIds(tripIds)).map((trip) => [trip.trip_id, trip]))
      : null;

  return { stop, stopRoutes, stopTimes, feedbackSummary, vehicles, predictions, staticTripDetails };
}

export interface PredictionRefresh {
  /** The vehicles just fetched, to merge into those held; null when none were asked for. */
  vehicles: VehiclePositionRecord[] | null;
  predictions: StopPrediction[];
}

/**
 * The 30-second refresh: new trip updates and vehicles, and the predictions from the schedule
 * held (or, without one, from the trip updates that call at the stop). Rejects only when a
 * service does.
 */
export async function refreshStopPredictions(
  stopId: string,
  selectedRouteIds: readonly string[],
  stopRoutes: readonly RouteSummary[],
  stopTimes: readonly StopTime[],
): Promise<PredictionRefresh> {
  const updates = await getTripUpdates([stopId], routeFilterOf(selectedRouteIds));
  const vehicleRoutes = chooseVehicleRoutes(selectedRouteIds, stopRoutes, updates);
  const vehicles = vehicleRoutes.length > 0 ? await getVehiclePositions(vehicleRoutes) : null;

  const nowMs = now();
  let predictions: StopPrediction[];
  const built = stopTimes.length === 0 ? stopTimesFromUpdatesAt(updates, stopId, nowMs) : [];
  if (built.length > 0) {
    predictions = await calculateStopPredictions(built, updates);
  } else if (stopTimes.length > 0) {
    predictions = await calculateStopPredictions(stopTimes, updates);
  } else {
    console.warn('No stop times available for prediction calculation');
    predictions = [];
  }
  return { vehicles, predictions: inDepartureOrder(predictions, nowMs) };
}
