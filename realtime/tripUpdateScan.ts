import type {
  FeedEntity,
  FeedHeader,
  FeedMessage,
  StopTimeUpdate,
  TripUpdate,
} from './gtfsRealtime.types';
import {
  decodeToTree,
  failDecoding,
  requireCompiledFeedTypes,
  toFeedBytes,
  type FeedBytes,
} from './gtfsRealtimeDecoder';
import { stopIdMatcher } from './stopIdMatcher';
import { walkTripUpdatesFeed } from './tripUpdateWire';

/** Which trip updates a stop's departures need. */
export interface TripUpdateFilter {
  /** Keep a trip update when one of its stop time updates has one of these stop ids. */
  stopIds: readonly string[];
  /**
   * Also keep the trip update of any of these trips (the stop's scheduled trips) whatever its
   * stop time updates say: producers stop listing a stop once the bus has passed it, and a
   * trip cancelled as a whole may list none.
   */
  tripIds?: readonly string[];
  /** When it holds at least one id, also require the trip's route id to be one of them. */
  routeIds?: readonly string[];
}

/** A kept entity: it has a trip update, with its stop time updates (perhaps none). */
export type TripUpdateEntity = FeedEntity & {
  tripUpdate: TripUpdate & { stopTimeUpdate: StopTimeUpdate[] };
};

/** What a trip-updates feed holds for a filter. */
export interface TripUpdateSelection {
  header: FeedHeader;
  /** Entities in the whole feed; 0 means the decoded message has no `entity` list. */
  entityCount: number;
  /** The kept entities, in feed order, each decoded whole. */
  entities: TripUpdateEntity[];
}

/**
 * The entities of a decoded feed that `filter` keeps: those with a trip update that is of one of
 * the trips or has a stop time update at one of the stops and, when routes are given, a trip on
 * one of the routes.
 */
export function selectTripUpdateEntities(
  message: FeedMessage,
  filter: TripUpdateFilter,
): TripUpdateEntity[] {
  const stopIds = new Set(filter.stopIds);
  const tripIds = new Set(filter.tripIds ?? []);
  const routeIds = routeSet(filter);
  return (message.entity ?? [])
    .filter((entity) => {
      const tripUpdate = entity.tripUpdate;
      if (!tripUpdate?.trip) return false;
      const tripId = tripUpdate.trip.tripId;
      const asked = tripId !== undefined && tripIds.has(tripId);
      const servesStop = (tripUpdate.stopTimeUpdate ?? []).some(
        (update) => update.stopId !== undefined && stopIds.has(update.stopId),
      );
      if (!asked && !servesStop) return false;
      const routeId = tripUpdate.trip.routeId;
      return !routeIds || (routeId !== undefined && routeIds.has(routeId));
    })
    .map(withStopTimeUpdates);
}

/** The entity with its stop time updates as a list, an empty one when it has none. */
function withStopTimeUpdates(entity: FeedEntity): TripUpdateEntity {
  const tripUpdate = entity.tripUpdate as TripUpdate;
  return tripUpdate.stopTimeUpdate
    ? (entity as TripUpdateEntity)
    : { ...entity, tripUpdate: { ...tripUpdate, stopTimeUpdate: [] } };
}

/**
 * Decodes a trip-updates feed for one filter: the same result as `decodeFeedMessage` followed by
 * `selectTripUpdateEntities`, and the same errors (every entity is validated on the wire), but
 * only the kept entities are built; the others are walked over and dropped.
 */
export function decodeTripUpdatesForStops(
  buffer: FeedBytes,
  filter: TripUpdateFilter,
): TripUpdateSelection {
  const types = requireCompiledFeedTypes();
  try {
    const walk = walkTripUpdatesFeed(toFeedBytes(buffer), {
      matchesStop: stopIdMatcher(filter.stopIds),
      matchesTrip:
        filter.tripIds && filter.tripIds.length > 0 ? stopIdMatcher(filter.tripIds) : null,
      routeIds: routeSet(filter),
    });
    const { headerParts } = walk;
    // Copies of the header merge, as decoding their concatenation does.
    const headerBytes = headerParts.length === 1 ? headerParts[0] : concat(headerParts);
    return {
      header: decodeToTree(types.feedHeader, headerBytes) as unknown as FeedHeader,
      entityCount: walk.entityCount,
      entities: walk.kept.map((bytes) =>
        withStopTimeUpdates(decodeToTree(types.feedEntity, bytes) as unknown as FeedEntity),
      ),
    };
  } catch (error) {
    return failDecoding(error);
  }
}

function routeSet(filter: TripUpdateFilter): ReadonlySet<string> | null {
  return filter.routeIds && filter.routeIds.length > 0 ? new Set(filter.routeIds) : null;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
