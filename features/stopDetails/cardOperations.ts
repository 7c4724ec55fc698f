import type { Stop } from '@/data/stopQueries';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import { tripRunKey } from '@/realtime/predictions';

import {
  formatMinutesUntil,
  getMinutesUntil,
  getTimeSinceUpdate,
  getVehicleDistance,
} from './departureTime';
import type { PredictionOperations } from './predictionOperations';
import { isRealtimeLost } from './realtimeLoss';
import { formatSpeed, getCongestionText, getOccupancyText } from './vehicleTexts';

/** What the cards' texts are told from at one instant. */
export interface CardRecords {
  nowMs: number;
  /** The vehicles by trip and by run (see `vehiclesByTrip`). */
  vehicles: ReadonlyMap<string, VehiclePositionRecord>;
  stop: Pick<Stop, 'stop_lat' | 'stop_lon'> | null;
  routeLabelOf: (routeId: string) => string;
  /** The reports remembered over the reads, and the newest of the latest; no loss test without. */
  reports?: { lastReports: ReadonlyMap<string, number>; feedNewest: number | null };
}

/** What a card does when pressed: its expansion and its map button. */
export type CardActions = Pick<PredictionOperations, 'toggleExpanded' | 'onMapIconPress'>;

/**
 * The operations every card is given: the texts of times, trips and vehicles at `nowMs`. A
 * departure's vehicle is its run's (a frequency-based trip's runs share the trip's id).
 */
export function cardOperations(records: CardRecords, actions: CardActions): PredictionOperations {
  const { nowMs, vehicles, stop, routeLabelOf, reports } = records;
  return {
    routeLabelOf,
    getMinutesUntil: (text, atMs) => getMinutesUntil(text, nowMs, atMs),
    formatMinutesUntil,
    getTimeSinceUpdate: (prediction) =>
      getTimeSinceUpdate(
        prediction,
        vehicles.get(tripRunKey(prediction.tripId, prediction.startTime)),
        nowMs,
      ),
    getVehicleDistance: (tripId) => getVehicleDistance(vehicles.get(tripId), stop),
    getVehicleForTrip: (tripId) => vehicles.get(tripId) ?? null,
    formatSpeed,
    getOccupancyText,
    getCongestionText,
    ...actions,
    isRealtimeLost: reports
      ? (prediction) => isRealtimeLost(prediction, reports.lastReports, reports.feedNewest, nowMs)
      : undefined,
  };
}
