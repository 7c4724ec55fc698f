/**
 * Turns a feed body into the rows of the real-time state tables.
 *
 * It decodes with the app's own schema text (the one the simulator encodes with) through
 * protobufjs, a dependency of this package already, and reads the decoded messages directly:
 * building the app's plain tree first would double the work on a 10 MB city feed.
 */
import { Enum, Field, parse, type Message, type Type } from 'protobufjs';

import { GTFS_REALTIME_PROTO } from '../../realtime/gtfsRealtimeSchema';

/** One element of a run's stop_time_updates, absent members left out. */
export interface StopTimeUpdateRow {
  stop_sequence?: number;
  stop_id?: string;
  arrival_delay?: number;
  departure_delay?: number;
  schedule_relationship?: string;
}

/** A row of public.realtime_trip_runs. */
export interface TripRunRow {
  trip_id: string;
  start_date: string;
  start_time: string;
  route_id: string | null;
  schedule_relationship: string | null;
  vehicle_id: string | null;
  vehicle_label: string | null;
  stop_time_updates: StopTimeUpdateRow[];
  stop_ids: string[];
  timestamp: number | null;
}

/** A row of public.realtime_vehicles. */
export interface VehicleRow {
  vehicle_id: string;
  vehicle_label: string | null;
  trip_id: string | null;
  start_date: string | null;
  start_time: string | null;
  route_id: string | null;
  latitude: number | null;
  longitude: number | null;
  bearing: number | null;
  speed: number | null;
  current_stop_sequence: number | null;
  stop_id: string | null;
  current_status: string | null;
  occupancy_status: string | null;
  congestion_level: string | null;
  timestamp: number | null;
}

export interface DecodedFeed<Row> {
  /** The header's timestamp in seconds since the Unix epoch; null when the header has none. */
  headerTimestamp: number | null;
  /** Entities in the feed, whether or not they became rows. */
  entityCount: number;
  rows: Row[];
}

export type FeedName = 'trip_updates' | 'vehicle_positions';

const root = parse(GTFS_REALTIME_PROTO).root;
// The app leaves out TripUpdate.timestamp (it never reads it); the state keeps it.
root.lookupType('transit_realtime.TripUpdate').add(new Field('timestamp', 4, 'uint64'));
root.resolveAll();
const feedMessage: Type = root.lookupType('transit_realtime.FeedMessage');

function enumNames(name: string): Readonly<Record<number, string>> {
  return (root.lookup(`transit_realtime.${name}`) as Enum).valuesById;
}

const NAMES = {
  tripRelationship: enumNames('TripDescriptor.ScheduleRelationship'),
  stopRelationship: enumNames('TripUpdate.StopTimeUpdate.ScheduleRelationship'),
  stopStatus: enumNames('VehiclePosition.VehicleStopStatus'),
  congestion: enumNames('VehiclePosition.CongestionLevel'),
  occupancy: enumNames('VehiclePosition.OccupancyStatus'),
};

/** A decoded message's fields: present ones are own properties, defaults sit on the prototype. */
type Fields = Record<string, unknown>;

const has = (message: Fields | undefined, field: string): boolean =>
  message !== undefined && Object.prototype.hasOwnProperty.call(message, field);

function sub(message: Fields | undefined, field: string): Fields | undefined {
  return has(message, field) ? (message![field] as Fields) : undefined;
}

function text(message: Fields | undefined, field: string): string | null {
  return has(message, field) ? String(message![field]) : null;
}

function numberOf(message: Fields | undefined, field: string): number | null {
  if (!has(message, field)) return null;
  const value = message![field];
  // 64-bit fields come as Long objects; any real instant is exact as a number.
  return typeof value === 'number' ? value : Number(String(value));
}

/** The enumeration's name; a number the schema does not know is kept as its decimal text. */
function enumName(
  message: Fields | undefined,
  field: string,
  names: Readonly<Record<number, string>>,
): string | null {
  const value = numberOf(message, field);
  return value === null ? null : (names[value] ?? String(value));
}

/** Decodes a body; throws when it is not a FeedMessage. */
function decodeMessage(bytes: Uint8Array): { header: Fields; entities: Fields[] } {
  const message = feedMessage.decode(bytes) as Message & Fields;
  return { header: message.header as Fields, entities: (message.entity as Fields[]) ?? [] };
}

function stopTimeUpdate(update: Fields): StopTimeUpdateRow {
  const row: StopTimeUpdateRow = {};
  const sequence = numberOf(update, 'stopSequence');
  if (sequence !== null) row.stop_sequence = sequence;
  const stopId = text(update, 'stopId');
  if (stopId !== null) row.stop_id = stopId;
  const arrival = numberOf(sub(update, 'arrival'), 'delay');
  if (arrival !== null) row.arrival_delay = arrival;
  const departure = numberOf(sub(update, 'departure'), 'delay');
  if (departure !== null) row.departure_delay = departure;
  // SCHEDULED is the default: left out, as most updates say it (see the migration).
  const relationship = enumName(update, 'scheduleRelationship', NAMES.stopRelationship);
  if (relationship !== null && relationship !== 'SCHEDULED')
    row.schedule_relationship = relationship;
  return row;
}

/**
 * The trip runs of a TripUpdates body. Updates without a trip_id are left out (no screen can
 * match them); when a run appears twice, the later entity wins.
 */
export function decodeTripUpdates(bytes: Uint8Array): DecodedFeed<TripRunRow> {
  const { header, entities } = decodeMessage(bytes);
  const runs = new Map<string, TripRunRow>();
  for (const entity of entities) {
    const update = sub(entity, 'tripUpdate');
    const trip = sub(update, 'trip');
    const tripId = text(trip, 'tripId');
    if (!update || tripId === null) continue;
    const vehicle = sub(update, 'vehicle');
    const decodedUpdates = (update.stopTimeUpdate as Fields[] | undefined) ?? [];
    const updates: StopTimeUpdateRow[] = new Array(decodedUpdates.length);
    // Plain loops: a city read has 300,000 updates, and arrays made per update cost here.
    const seen = new Set<string>();
    const stopIds: string[] = [];
    for (let i = 0; i < decodedUpdates.length; i++) {
      const row = stopTimeUpdate(decodedUpdates[i]);
      updates[i] = row;
      if (row.stop_id !== undefined && !seen.has(row.stop_id)) {
        seen.add(row.stop_id);
        stopIds.push(row.stop_id);
      }
    }
    const row: TripRunRow = {
      trip_id: tripId,
      start_date: text(trip, 'startDate') ?? '',
      start_time: text(trip, 'startTime') ?? '',
      route_id: text(trip, 'routeId'),
      schedule_relationship: enumName(trip, 'scheduleRelationship', NAMES.tripRelationship),
      vehicle_id: text(vehicle, 'id'),
      vehicle_label: text(vehicle, 'label'),
      stop_time_updates: updates,
      stop_ids: stopIds,
      timestamp: numberOf(update, 'timestamp'),
    };
    runs.set(`${row.trip_id}\u0000${row.start_date}\u0000${row.start_time}`, row);
  }
  return {
    headerTimestamp: numberOf(header, 'timestamp'),
    entityCount: entities.length,
    rows: [...runs.values()],
  };
}

/**
 * The vehicles of a VehiclePositions body, keyed by the vehicle's id (the entity's when the
 * descriptor has none); when a vehicle appears twice, the later entity wins.
 */
export function decodeVehiclePositions(bytes: Uint8Array): DecodedFeed<VehicleRow> {
  const { header, entities } = decodeMessage(bytes);
  const vehicles = new Map<string, VehicleRow>();
  for (const entity of entities) {
    const position = sub(entity, 'vehicle');
    if (!position) continue;
    const trip = sub(position, 'trip');
    const descriptor = sub(position, 'vehicle');
    const coordinates = sub(position, 'position');
    const row: VehicleRow = {
      vehicle_id: text(descriptor, 'id') ?? String(entity.id),
      vehicle_label: text(descriptor, 'label'),
      trip_id: text(trip, 'tripId'),
      start_date: text(trip, 'startDate'),
      start_time: text(trip, 'startTime'),
      route_id: text(trip, 'routeId'),
      latitude: numberOf(coordinates, 'latitude'),
      longitude: numberOf(coordinates, 'longitude'),
      bearing: numberOf(coordinates, 'bearing'),
      speed: numberOf(coordinates, 'speed'),
      current_stop_sequence: numberOf(position, 'currentStopSequence'),
      stop_id: text(position, 'stopId'),
      current_status: enumName(position, 'currentStatus', NAMES.stopStatus),
      occupancy_status: enumName(position, 'occupancyStatus', NAMES.occupancy),
      congestion_level: enumName(position, 'congestionLevel', NAMES.congestion),
      timestamp: numberOf(position, 'timestamp'),
    };
    vehicles.set(row.vehicle_id, row);
  }
  return {
    headerTimestamp: numberOf(header, 'timestamp'),
    entityCount: entities.length,
    rows: [...vehicles.values()],
  };
}
