import { z } from 'zod/mini';

import { listOf } from '@/storage/recordValidation';

import type {
  CongestionLevel,
  FeedEntity,
  OccupancyStatus,
  StopTimeScheduleRelationship,
  TripScheduleRelationship,
  TripUpdate,
  VehiclePosition,
  VehicleStopStatus,
} from './gtfsRealtime.types';

/**
 * An enumeration's name as a record holds it: one of the names GTFS Realtime gives, or, in a
 * record read back from the backend or the device, a name this build does not know, which only
 * fails to match.
 */
export type FeedName<Known extends string> = Known | (string & Record<never, never>);

/** One trip update of the trip-updates feed, reduced to what the app reads. */
export interface TripUpdateRecord {
  trip: {
    trip_id?: string;
    route_id?: string;
    /** The run's start (HH:MM:SS): what tells the runs of a frequency-based trip apart. */
    start_time?: string;
    schedule_relationship?: FeedName<TripScheduleRelationship>;
  };
  vehicle?: {
    id?: string;
    label?: string;
    license_plate?: string;
  };
  /** Every stop time update of the trip, in feed order; absolute times are not carried over. */
  stop_time_update: StopTimeUpdateRecord[];
  /** The feed header's timestamp in seconds since the Unix epoch; NaN when the header has none. */
  timestamp: number;
}

export interface StopTimeUpdateRecord {
  stop_sequence?: number;
  stop_id?: string;
  /** Seconds late; negative when early. */
  arrival_delay?: number;
  departure_delay?: number;
  schedule_relationship?: FeedName<StopTimeScheduleRelationship>;
}

/** One vehicle of the vehicle-positions feed, reduced to what the app reads. */
export interface VehiclePositionRecord {
  /** `id` is the empty text when the descriptor has none. */
  vehicle?: { id: string };
  /** `trip_id` is the empty text when the feed omits it; `route_id` is never empty. */
  trip: { trip_id: string; route_id: string; start_time?: string };
  position?: {
    /** Degrees, single precision. */
    latitude: number;
    longitude: number;
    bearing?: number;
    /** Metres per second. */
    speed?: number;
  };
  /** The stop sequence of the stop the vehicle is at or heading to, when the feed says. */
  current_stop_sequence?: number;
  /** The stop the vehicle is at or heading to, when the feed says. */
  stop_id?: string;
  /** Where it is relative to that stop; GTFS reads an absent status as IN_TRANSIT_TO. */
  current_status?: FeedName<VehicleStopStatus>;
  /** The vehicle's own timestamp in seconds since the Unix epoch. */
  timestamp?: number;
  congestion_level?: FeedName<CongestionLevel>;
  occupancy_status?: FeedName<OccupancyStatus>;
}

/** A row of the backend table "service_alerts", with all its columns. */
export interface ServiceAlert {
  alert_id: string;
  header_text: string;
  description_text: string | null;
  /** Compared without regard to case with "detour", "delay", "stop_moved", "cancellation". */
  effect: string | null;
  cause?: string | null;
  url?: string | null;
  route_ids: string[] | null;
  stop_ids: string[] | null;
  /** Seconds since the Unix epoch; rows come newest first. */
  start_time: number;
  /** Seconds since the Unix epoch; null means until further notice. */
  end_time: number | null;
}

// Validators of the stored copies of the records above (offline records of the last feed
// answers). They check what the app reads; an enumeration is checked as text, since a name it
// does not know only fails to match. A NaN time is written as null, and read back as NaN.

const nanWhenNull = z.pipe(
  z.nullable(z.number()),
  z.transform((seconds) => seconds ?? NaN),
);

const stopTimeUpdateRecord = z.looseObject({
  stop_sequence: z.optional(z.number()),
  stop_id: z.optional(z.string()),
  arrival_delay: z.optional(z.number()),
  departure_delay: z.optional(z.number()),
  schedule_relationship: z.optional(z.string()),
});

export const tripUpdateRecord: z.ZodMiniType<TripUpdateRecord> = z.looseObject({
  trip: z.looseObject({
    trip_id: z.optional(z.string()),
    route_id: z.optional(z.string()),
    start_time: z.optional(z.string()),
    schedule_relationship: z.optional(z.string()),
  }),
  vehicle: z.optional(
    z.looseObject({
      id: z.optional(z.string()),
      label: z.optional(z.string()),
      license_plate: z.optional(z.string()),
    }),
  ),
  stop_time_update: z.catch(listOf(stopTimeUpdateRecord), []),
  timestamp: z.catch(nanWhenNull, NaN),
});

export const vehiclePositionRecord: z.ZodMiniType<VehiclePositionRecord> = z.looseObject({
  vehicle: z.optional(z.looseObject({ id: z.string() })),
  trip: z.looseObject({
    trip_id: z.string(),
    route_id: z.string(),
    start_time: z.optional(z.string()),
  }),
  position: z.optional(
    z.looseObject({
      latitude: z.number(),
      longitude: z.number(),
      bearing: z.optional(z.number()),
      speed: z.optional(z.number()),
    }),
  ),
  current_stop_sequence: z.optional(z.number()),
  stop_id: z.optional(z.string()),
  current_status: z.optional(z.string()),
  timestamp: z.optional(nanWhenNull),
  congestion_level: z.optional(z.string()),
  occupancy_status: z.optional(z.string()),
});

/** A copy without the members that are undefined, so a record holds no keys for omitted fields. */
export function present<T extends object>(fields: T): T {
  // Built up rather than copied and deleted from: deleting turns an object slow on Hermes, and
  // a stop's refresh builds hundreds. What is left out was undefined, so the copy is still a T.
  const copy: Partial<T> = {};
  for (const key in fields) {
    const value = fields[key];
    if (value !== undefined) copy[key] = value;
  }
  return copy as T;
}

/** A 64-bit decimal text as a number (exact up to 2^53, which any real instant is). */
function integerOf(decimal: string | undefined): number {
  return decimal === undefined ? NaN : Number.parseInt(decimal, 10);
}

/** The record of a kept trip-update entity; `headerTimestamp` is the feed header's decimal text. */
export function toTripUpdateRecord(
  tripUpdate: TripUpdate,
  headerTimestamp: string | undefined,
): TripUpdateRecord {
  const { trip, vehicle } = tripUpdate;
  return present<TripUpdateRecord>({
    trip: present({
      trip_id: trip.tripId,
      route_id: trip.routeId,
      start_time: trip.startTime,
      schedule_relationship: trip.scheduleRelationship,
    }),
    vehicle: vehicle
      ? present({ id: vehicle.id, label: vehicle.label, license_plate: vehicle.licensePlate })
      : undefined,
    stop_time_update: (tripUpdate.stopTimeUpdate ?? []).map((update) =>
      present({
        stop_sequence: update.stopSequence,
        stop_id: update.stopId,
        arrival_delay: update.arrival?.delay,
        departure_delay: update.departure?.delay,
        schedule_relationship: update.scheduleRelationship,
      }),
    ),
    timestamp: integerOf(headerTimestamp),
  });
}

/**
 * The record of a vehicle-positions entity when its trip's route is one of `routeIds`; null for
 * entities without a vehicle position, trip descriptor or route id, and for other routes.
 */
export function toVehiclePositionRecord(
  entity: FeedEntity,
  routeIds: ReadonlySet<string>,
): VehiclePositionRecord | null {
  const position: VehiclePosition | undefined = entity.vehicle;
  const routeId = position?.trip?.routeId;
  if (!position || !routeId || !routeIds.has(routeId)) return null;
  const coordinates = position.position;
  return present<VehiclePositionRecord>({
    vehicle: position.vehicle ? { id: position.vehicle.id ?? '' } : undefined,
    trip: present({
      trip_id: position.trip?.tripId ?? '',
      route_id: routeId,
      start_time: position.trip?.startTime,
    }),
    position: coordinates
      ? present({
          latitude: coordinates.latitude,
          longitude: coordinates.longitude,
          bearing: coordinates.bearing,
          speed: coordinates.speed,
        })
      : undefined,
    current_stop_sequence: position.currentStopSequence,
    stop_id: position.stopId,
    current_status: position.currentStatus,
    timestamp: position.timestamp === undefined ? undefined : integerOf(position.timestamp),
    congestion_level: position.congestionLevel,
    occupancy_status: position.occupancyStatus,
  });
}
