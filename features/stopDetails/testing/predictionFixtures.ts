import type { Trip } from '@/data/scheduleQueries';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import type { StopPrediction } from '@/realtime/predictions';

import { cardOperations } from '../cardOperations';
import type { PredictionOperations } from '../PredictionCard';
import { vehiclesByTrip } from '../stopDetailsData';

/** 08:15:00 on Wednesday 17 June 2026 in Corvale. */
export const MORNING = Date.parse('2026-06-17T08:15:00-04:00');
/**
 * Record timestamps are in seconds, while the functions taking nowMs need milliseconds.
 */
export const MORNING_S = MORNING / 1000;

export const STOP = { stop_id: 'S1', stop_lat: 45.4215, stop_lon: -75.6972 };

export function prediction(fields: Partial<StopPrediction> = {}): StopPrediction {
  return {
    stopId: 'S1',
    tripId: 'T1',
    routeId: '95',
    headsign: 'Airport',
    scheduledTime: '08:30:00',
    predictedTime: '08:30:00',
    delay: 0,
    status: 'ON_TIME',
    timestamp: MORNING_S - 20,
    isRealTime: true,
    ...fields,
  };
}

/** A bus 400 m north of the stop. */
export function vehicle(fields: Partial<VehiclePositionRecord> = {}): VehiclePositionRecord {
  // 0.4 km over the Earth's radius of 6371 km is an angle in radians; times 180/π it adds about
  // 0.0036 degrees of latitude.
  return {
    vehicle: { id: '40123' },
    trip: { trip_id: 'T1', route_id: '95' },
    position: {
      latitude: STOP.stop_lat + (0.4 / 6371) * (180 / Math.PI),
      longitude: STOP.stop_lon,
      bearing: 90,
      speed: 12.5,
    },
    timestamp: MORNING_S - 10,
    congestion_level: 'RUNNING_SMOOTHLY',
    occupancy_status: 'FEW_SEATS_AVAILABLE',
    ...fields,
  };
}

export function trip(fields: Partial<Trip> = {}): Trip {
  return { trip_id: 'T1', route_id: '95', wheelchair_accessible: 0, bikes_allowed: 0, ...fields };
}

/**
 * The operations the screen hands the cards, at a fixed instant, over the given vehicles (by
 * trip id; each is also found by its run, as on the screen).
 */
export function operationsAt(
  nowMs: number,
  vehicles: ReadonlyMap<string, VehiclePositionRecord> = new Map(),
  overrides: Partial<PredictionOperations> = {},
): PredictionOperations {
  return {
    ...cardOperations(
      {
        nowMs,
        vehicles: vehiclesByTrip([...vehicles.values()], vehicles),
        stop: STOP,
        routeLabelOf: (routeId) => routeId,
      },
      { toggleExpanded: jest.fn(), onMapIconPress: jest.fn() },
    ),
    ...overrides,
  };
}
