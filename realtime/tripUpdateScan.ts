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
  /** When it holds at least one id, also require the trip's route id to be one of them. */
  routeIds?: readonly string[];
}

/** A kept entity: it has a trip update, and that trip update has stop time updates. */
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
 * The entities of a decoded feed that `filter` keeps: those with a trip update that has a stop
 * time update at one of the stops and, when routes are given, a trip on one of the routes.
 */
export function selectTripUpdateEntities(
  message: FeedMessage,
  filter: TripUpdateFilter,
): TripUpdateEntity[] {
  const stopIds = new Set(filter.stopIds);
  const routeIds = routeSet(filter);
  return (message.entity ?? []).filter((entity): entity is TripUpdateEntity => {
    const tripUpdate = entity.tripUpdate;
    if (!tripUpdate?.trip || !tripUpdate.stopTimeUpdate) return false;
    const servesStop = tripUpdate.stopTimeUpdate.some(
      (update) => update.stopId !== undefined && stopIds.has(update.stopId),
    );
    if (!servesStop) return false;
    const routeId = tripUpdate.trip.routeId;
    return !routeIds || (routeId !== undefined && routeIds.has(routeId));
  });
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
      routeIds: routeSet(filter),
    });
    const { headerParts } = walk;
    // Copies of the header merge, as decoding their concatenation does.
    const headerBytes = headerParts.length === 1 ? headerParts[0] : concat(headerParts);
    return {
      header: decodeToTree(types.feedHeader, headerBytes) as unknown as FeedHeader,
      entityCount: walk.entityCount,
      entities: walk.kept.map(
        (bytes) => decodeToTree(types.feedEntity, bytes) as unknown as TripUpdateEntity,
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
