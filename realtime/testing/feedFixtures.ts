import { parse, type Type } from 'protobufjs';

import { GTFS_REALTIME_PROTO } from '../gtfsRealtimeSchema';

// Feed bodies for tests, encoded with protobufjs from the app's own schema text. Objects use the
// tree's lower-camel field names and enumeration names; 64-bit values may be numbers.

let feedMessageType: Type | null = null;

function feedMessage(): Type {
  if (!feedMessageType) {
    feedMessageType = parse(GTFS_REALTIME_PROTO).root.lookupType('transit_realtime.FeedMessage');
  }
  return feedMessageType;
}

export type FeedObject = Record<string, unknown>;

/** The wire form of a FeedMessage object (unknown keys are dropped by protobufjs). */
export function encodeFeed(message: FeedObject): Uint8Array {
  const type = feedMessage();
  return type.encode(type.fromObject(message)).finish();
}

export const FEED_TIME = 1_800_000_000;

export function feedOf(entities: FeedObject[], header: FeedObject = {}): FeedObject {
  return {
    header: { gtfsRealtimeVersion: '2.0', timestamp: FEED_TIME, ...header },
    entity: entities,
  };
}

/** A trip-update entity; `stops` are [stopId, arrivalDelay] pairs in sequence order. */
export function tripUpdateEntity(
  tripId: string,
  routeId: string,
  stops: [stopId: string, arrivalDelay?: number][],
  extra: { trip?: FeedObject; vehicle?: FeedObject; stopTimeUpdate?: FeedObject[] } = {},
): FeedObject {
  return {
    id: `tu-${tripId}`,
    tripUpdate: {
      trip: { tripId, routeId, ...extra.trip },
      ...(extra.vehicle ? { vehicle: extra.vehicle } : {}),
      stopTimeUpdate:
        extra.stopTimeUpdate ??
        stops.map(([stopId, delay], index) => ({
          stopSequence: index + 1,
          stopId,
          ...(delay === undefined ? {} : { arrival: { delay } }),
        })),
    },
  };
}

/** A vehicle-position entity; `vehicle` is the VehiclePosition message. */
export function vehicleEntity(id: string, vehicle: FeedObject): FeedObject {
  return { id: `vp-${id}`, vehicle };
}
