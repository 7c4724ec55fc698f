/*
 * Turns the same feed bytes and stop id into reduced trip update records by three routes, so that
 * their cost and output can be compared. One route selects while it scans the bytes; the other two
 * decode a whole message and filter it afterwards. All of them finish in the same reduction step,
 * so they differ in decoding and selecting, not in how a record is built. The header's timestamp
 * is parsed once per call and shared by the records of that call.
 */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

import type { FeedMessage, TripUpdate } from '../../realtime/gtfsRealtime.types';
import { decodeFeedMessage, FEED_CONVERSION_OPTIONS } from '../../realtime/gtfsRealtimeDecoder';
import { decodeTripUpdatesForStops, selectTripUpdateEntities } from '../../realtime/tripUpdateScan';

const { transit_realtime: rt } = GtfsRealtimeBindings;

/** The reduced record the feed service hands to screens for one trip update. */
export interface BenchTripUpdateRecord {
  trip: { trip_id?: string; route_id?: string; schedule_relationship?: string };
  vehicle?: { id?: string; label?: string; license_plate?: string };
  stop_time_update: {
    stop_sequence?: number;
    stop_id?: string;
    arrival_delay?: number;
    departure_delay?: number;
    schedule_relationship?: string;
  }[];
  timestamp: number;
}

/**
 * Tests against undefined, not truthiness, so a delay of 0 is kept as 0, while an absent field
 * leaves no key at all in the record.
 */
function toRecord(tripUpdate: TripUpdate, timestamp: number): BenchTripUpdateRecord {
  const { trip, vehicle } = tripUpdate;
  const record: BenchTripUpdateRecord = {
    trip: {},
    stop_time_update: (tripUpdate.stopTimeUpdate ?? []).map((update) => {
      const reduced: BenchTripUpdateRecord['stop_time_update'][number] = {};
      if (update.stopSequence !== undefined) reduced.stop_sequence = update.stopSequence;
      if (update.stopId !== undefined) reduced.stop_id = update.stopId;
      if (update.arrival?.delay !== undefined) reduced.arrival_delay = update.arrival.delay;
      if (update.departure?.delay !== undefined) reduced.departure_delay = update.departure.delay;
      if (update.scheduleRelationship !== undefined) {
        reduced.schedule_relationship = update.scheduleRelationship;
      }
      return reduced;
    }),
    timestamp,
  };
  if (trip.tripId !== undefined) record.trip.trip_id = trip.tripId;
  if (trip.routeId !== undefined) record.trip.route_id = trip.routeId;
  if (trip.scheduleRelationship !== undefined) {
    record.trip.schedule_relationship = trip.scheduleRelationship;
  }
  // A vehicle with none of the three fields still yields an empty object, which keeps it distinct
  // from no vehicle.
  if (vehicle) {
    record.vehicle = {};
    if (vehicle.id !== undefined) record.vehicle.id = vehicle.id;
    if (vehicle.label !== undefined) record.vehicle.label = vehicle.label;
    if (vehicle.licensePlate !== undefined) record.vehicle.license_plate = vehicle.licensePlate;
  }
  return record;
}

function recordsOf(message: FeedMessage, stopId: string): BenchTripUpdateRecord[] {
  // A missing timestamp falls back to '' and parses to NaN, which JSON.stringify writes as null.
  const timestamp = Number.parseInt(message.header.timestamp ?? '', 10);
  return selectTripUpdateEntities(message, { stopIds: [stopId] }).map((entity) =>
    toRecord(entity.tripUpdate, timestamp),
  );
}

/** Ours: walk the feed, build only the trip updates that serve the stop. */
export function fastPathRecords(bytes: Uint8Array, stopId: string): BenchTripUpdateRecord[] {
  const selection = decodeTripUpdatesForStops(bytes, { stopIds: [stopId] });
  const timestamp = Number.parseInt(selection.header.timestamp ?? '', 10);
  return selection.entities.map((entity) => toRecord(entity.tripUpdate, timestamp));
}

/** Ours without the shortcut: decode the whole tree, then filter. */
export function fullDecodeRecords(bytes: Uint8Array, stopId: string): BenchTripUpdateRecord[] {
  return recordsOf(decodeFeedMessage(bytes), stopId);
}

/** The reference: the official bindings' full decode and object conversion, then the filter. */
export function referenceRecords(bytes: Uint8Array, stopId: string): BenchTripUpdateRecord[] {
  // The cast checks nothing at run time: the conversion options decide which keys exist on the
  // tree, and so which fields toRecord sees as defined.
  const tree = rt.FeedMessage.toObject(rt.FeedMessage.decode(bytes), FEED_CONVERSION_OPTIONS);
  return recordsOf(tree as unknown as FeedMessage, stopId);
}
