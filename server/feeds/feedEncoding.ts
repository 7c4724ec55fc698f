/**
 * Encodes feed messages with the app's own schema text, so that the bytes served are exactly
 * what the app's decoder reads.
 */
import { parse, type Enum, type Type } from 'protobufjs';

import { GTFS_REALTIME_PROTO } from '../../realtime/gtfsRealtimeSchema';

/**
 * Property names in these interfaces must match the camelCase names protobufjs derives from the
 * schema; the encoder passes over a property it does not know without an error.
 */
export interface TripDescriptorMessage {
  tripId: string;
  routeId: string;
  startTime: string;
  startDate: string;
  scheduleRelationship?: number;
}

export interface VehicleDescriptorMessage {
  id: string;
  label: string;
}

/**
 * Both in seconds: delay is positive when late, time is Unix time.
 */
export interface StopTimeEventMessage {
  delay: number;
  time: number;
}

export interface StopTimeUpdateMessage {
  stopSequence: number;
  stopId: string;
  /**
   * Arrival and departure are both left out for a skipped stop.
   */
  arrival?: StopTimeEventMessage;
  departure?: StopTimeEventMessage;
  scheduleRelationship: number;
}

export interface TripUpdateMessage {
  trip: TripDescriptorMessage;
  vehicle?: VehicleDescriptorMessage;
  stopTimeUpdate: StopTimeUpdateMessage[];
}

export interface VehiclePositionMessage {
  trip: TripDescriptorMessage;
  vehicle: VehicleDescriptorMessage;
  position?: { latitude: number; longitude: number; bearing: number; speed: number };
  currentStopSequence: number;
  stopId: string;
  currentStatus: number;
  timestamp: number;
  congestionLevel: number;
  occupancyStatus: number;
}

/**
 * The builders fill exactly one of the two payloads: tripUpdate in one feed, vehicle in the other.
 */
export interface FeedEntityMessage {
  id: string;
  tripUpdate?: TripUpdateMessage;
  vehicle?: VehiclePositionMessage;
}

export interface FeedMessageObject {
  header: { gtfsRealtimeVersion: string; incrementality: number; timestamp: number };
  entity: FeedEntityMessage[];
}

/**
 * Parsed once when the module loads. lookupType throws if the message is missing, so a schema that
 * no longer fits stops the import instead of a later request.
 */
const root = parse(GTFS_REALTIME_PROTO).root;
const feedMessage: Type = root.lookupType('transit_realtime.FeedMessage');

/**
 * The name is relative to the package and may be nested. An unknown one makes lookup return null,
 * and reading values then throws at load time.
 */
function enumValues(name: string): Readonly<Record<string, number>> {
  return (root.lookup(`transit_realtime.${name}`) as Enum).values;
}

/** Enumeration numbers by name, read from the schema rather than copied. */
export const ENUMS = {
  incrementality: enumValues('FeedHeader.Incrementality'),
  tripRelationship: enumValues('TripDescriptor.ScheduleRelationship'),
  stopRelationship: enumValues('TripUpdate.StopTimeUpdate.ScheduleRelationship'),
  stopStatus: enumValues('VehiclePosition.VehicleStopStatus'),
  congestion: enumValues('VehiclePosition.CongestionLevel'),
  occupancy: enumValues('VehiclePosition.OccupancyStatus'),
} as const;

/**
 * encode does not verify its input, so the interfaces above are the only check on the message's
 * shape.
 */
export function encodeFeedMessage(message: FeedMessageObject): Uint8Array {
  return feedMessage.encode(message).finish();
}
