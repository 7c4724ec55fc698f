// Before protobufjs, which needs a TextDecoder as it loads.
import './textDecoderFallback';
import { Reader, util } from 'protobufjs';

import type { StopIdMatcher } from './stopIdMatcher';

/*
 * A walk over the wire form of a trip-updates feed that builds nothing but the answer to "which
 * entities does the filter keep". It accepts and rejects exactly what protobufjs's generated
 * decoders do for the same schema: the same field numbers and wire types (a known field sent with
 * another wire type is skipped as unknown), the same limits on tags, lengths and varints, unknown
 * fields and groups skipped by protobufjs's own reader at the same depth, and the same
 * required-field checks at the end of each message. Where protobufjs merges a second copy of a
 * non-repeated message field into the first, required fields seen in either count; the walk
 * carries that presence across copies.
 *
 * Values are read straight from the bytes with a local position: phones run Hermes, where a
 * reader method call per field costs more than the field itself.
 */

const VARINT = 0;
const FIXED64 = 1;
const BYTES = 2;
const FIXED32 = 5;

// Tags (field number × 8 + wire type) of a stop time update's fields.
const STOP_SEQUENCE_TAG = (1 << 3) | VARINT;
const ARRIVAL_TAG = (2 << 3) | BYTES;
const DEPARTURE_TAG = (3 << 3) | BYTES;
const STOP_ID_TAG = (4 << 3) | BYTES;
const STOP_RELATIONSHIP_TAG = (5 << 3) | VARINT;

export interface WireFilter {
  matchesStop: StopIdMatcher;
  /** Trips kept whatever their stop time updates say, or null for none. */
  matchesTrip: StopIdMatcher | null;
  /** Route ids to require, or null for no route filter. */
  routeIds: ReadonlySet<string> | null;
}

export interface TripUpdatesWalk {
  /** The header's bytes, one part per copy on the wire. */
  headerParts: Uint8Array[];
  entityCount: number;
  /** The bytes of each kept entity, in feed order. */
  kept: Uint8Array[];
}

/** Where the last out-of-line read left off. */
let cursor = 0;

function outOfRange(pos: number, count: number, limit: number): RangeError {
  return RangeError(`index out of range: ${pos} + ${count} > ${limit}`);
}

function missingRequired(fieldName: string): Error {
  return new util.ProtocolError(`missing required '${fieldName}'`);
}

/** A tag or length whose first byte is 128 or more (or lies past the limit), read as protobufjs does. */
function readVarint32Slow(buf: Uint8Array, p: number, end: number, isTag: boolean): number {
  let value = 0;
  if (end - p < 5) {
    // Near the limit protobufjs reads at most four bytes, each within it.
    for (let i = 0; i < 4; i += 1) {
      if (p >= end) throw outOfRange(p, 1, end);
      const byte = buf[p++];
      value = (value | ((byte & 127) << (i * 7))) >>> 0;
      if (byte < 128) {
        cursor = p;
        return value;
      }
    }
    throw outOfRange(p, 1, end);
  }
  for (let i = 0; i < 4; i += 1) {
    const byte = buf[p++];
    value = (value | ((byte & 127) << (i * 7))) >>> 0;
    if (byte < 128) {
      cursor = p;
      return value;
    }
  }
  const last = buf[p];
  cursor = p + 1;
  if (isTag) {
    if (last < 128 && (last & 112) === 0) return (value | ((last & 15) << 28)) >>> 0;
    throw Error('invalid tag encoding');
  }
  if (last > 7) throw Error('invalid length encoding');
  return (value | (last << 28)) >>> 0;
}

/** Skips an integer, enum or bool value: at most ten bytes, all within the limit. */
function skipVarint(buf: Uint8Array, p: number, end: number): number {
  for (let i = 0; i < 10; i += 1) {
    if (p >= end) throw outOfRange(p, 1, end);
    if (buf[p++] < 128) return p;
  }
  throw Error('invalid varint encoding');
}

/** Reads a length prefix; returns the value's end and leaves its start in `cursor`. */
function delimited(buf: Uint8Array, p: number, end: number): number {
  let length = p < end ? buf[p] : 128;
  if (length < 128) p += 1;
  else {
    length = readVarint32Slow(buf, p, end, false);
    p = cursor;
  }
  const valueEnd = p + length;
  if (valueEnd > end) throw outOfRange(p, length, end);
  cursor = p;
  return valueEnd;
}

function skipFixed(p: number, size: number, end: number): number {
  if (p + size > end) throw outOfRange(p, size, end);
  return p + size;
}

/** A field this walk does not read, skipped exactly as protobufjs skips it. */
function skipField(
  reader: Reader,
  p: number,
  end: number,
  wireType: number,
  depth: number,
  field: number,
): number {
  reader.pos = p;
  reader.len = end;
  reader.skipType(wireType, depth, field);
  return reader.pos;
}

/** Per-entity findings, reused from entity to entity. */
interface EntityScan {
  reader: Reader;
  filter: WireFilter;
  hasTrip: boolean;
  stopTimeUpdates: number;
  servesStop: boolean;
  /** Whether the trip's (last) trip id is one of the filter's trips. */
  tripMatches: boolean;
  routeId: string | undefined;
  hasLatitude: boolean;
  hasLongitude: boolean;
}

/**
 * Walks a whole `transit_realtime.FeedMessage`. Throws what protobufjs would throw (the
 * messages may differ) for any body that its decoder rejects.
 */
export function walkTripUpdatesFeed(bytes: Uint8Array, filter: WireFilter): TripUpdatesWalk {
  const reader = Reader.create(bytes);
  const scan: EntityScan = {
    reader,
    filter,
    hasTrip: false,
    stopTimeUpdates: 0,
    servesStop: false,
    tripMatches: false,
    routeId: undefined,
    hasLatitude: false,
    hasLongitude: false,
  };
  const walk: TripUpdatesWalk = { headerParts: [], entityCount: 0, kept: [] };
  const header = { hasVersion: false };
  const end = bytes.length;
  let p = 0;
  while (p < end) {
    let tag = bytes[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(bytes, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && (field === 1 || field === 2)) {
      const valueEnd = delimited(bytes, p, end);
      const start = cursor;
      if (field === 1) {
        walkHeader(bytes, start, valueEnd, reader, header);
        walk.headerParts.push(bytes.subarray(start, valueEnd));
      } else {
        walk.entityCount += 1;
        if (walkEntity(bytes, start, valueEnd, scan))
          walk.kept.push(bytes.subarray(start, valueEnd));
      }
      p = valueEnd;
    } else p = skipField(reader, p, end, wireType, 0, field);
  }
  if (walk.headerParts.length === 0) throw missingRequired('header');
  return walk;
}

/** `FeedHeader` (depth 1); `presence` spans every copy of the header. */
function walkHeader(
  buf: Uint8Array,
  p: number,
  end: number,
  reader: Reader,
  presence: { hasVersion: boolean },
): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && (field === 1 || field === 4)) {
      p = delimited(buf, p, end);
      if (field === 1) presence.hasVersion = true;
    } else if (wireType === VARINT && (field === 2 || field === 3)) p = skipVarint(buf, p, end);
    else p = skipField(reader, p, end, wireType, 1, field);
  }
  if (!presence.hasVersion) throw missingRequired('gtfsRealtimeVersion');
}

/** `FeedEntity` (depth 1); tells whether the filter keeps it. */
function walkEntity(buf: Uint8Array, p: number, end: number, scan: EntityScan): boolean {
  let hasId = false;
  let hasTripUpdate = false;
  scan.hasTrip = false;
  scan.stopTimeUpdates = 0;
  scan.servesStop = false;
  scan.tripMatches = false;
  scan.routeId = undefined;
  scan.hasLatitude = false;
  scan.hasLongitude = false;
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && field >= 1 && field <= 5 && field !== 2) {
      const valueEnd = delimited(buf, p, end);
      const start = cursor;
      if (field === 1) hasId = true;
      else if (field === 3) {
        walkTripUpdate(buf, start, valueEnd, scan);
        hasTripUpdate = true;
      } else if (field === 4) walkVehiclePosition(buf, start, valueEnd, scan);
      else walkAlert(buf, start, valueEnd, scan.reader);
      p = valueEnd;
    } else if (wireType === VARINT && field === 2) p = skipVarint(buf, p, end);
    else p = skipField(scan.reader, p, end, wireType, 1, field);
  }
  if (!hasId) throw missingRequired('id');
  if (!hasTripUpdate) return false;
  // A trip asked for by id is kept even once it no longer lists the stop (it has passed it) or
  // lists no stop at all (cancelled as a whole).
  if (!scan.tripMatches && (scan.stopTimeUpdates === 0 || !scan.servesStop)) return false;
  const { routeIds } = scan.filter;
  return !routeIds || (scan.routeId !== undefined && routeIds.has(scan.routeId));
}

/** `TripUpdate` (depth 2): copies merge, so trip presence and route id span them. */
function walkTripUpdate(buf: Uint8Array, p: number, end: number, scan: EntityScan): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && field >= 1 && field <= 3) {
      const valueEnd = delimited(buf, p, end);
      const start = cursor;
      if (field === 2) {
        walkStopTimeUpdate(buf, start, valueEnd, scan);
        scan.stopTimeUpdates += 1;
      } else if (field === 1) {
        const routeId = walkTripDescriptor(
          buf,
          start,
          valueEnd,
          3,
          scan.reader,
          scan.filter.routeIds !== null,
          scan,
        );
        if (routeId !== undefined) scan.routeId = routeId;
        scan.hasTrip = true;
      } else walkVehicleDescriptor(buf, start, valueEnd, 3, scan.reader);
      p = valueEnd;
    } else p = skipField(scan.reader, p, end, wireType, 2, field);
  }
  if (!scan.hasTrip) throw missingRequired('trip');
}

/**
 * `TripUpdate.StopTimeUpdate` (depth 3) with its `StopTimeEvent`s (depth 4), the bulk of a feed,
 * so its reads are written out in place. Its last stop id decides, as in the decoded tree.
 */
function walkStopTimeUpdate(buf: Uint8Array, p: number, end: number, scan: EntityScan): void {
  let stopStart = -1;
  let stopEnd = -1;
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    if (tag === STOP_SEQUENCE_TAG || tag === STOP_RELATIONSHIP_TAG) {
      if (p < end && buf[p] < 128) p += 1;
      else p = skipVarint(buf, p, end);
    } else if (tag === ARRIVAL_TAG || tag === DEPARTURE_TAG || tag === STOP_ID_TAG) {
      let length = p < end ? buf[p] : 128;
      if (length < 128) p += 1;
      else {
        length = readVarint32Slow(buf, p, end, false);
        p = cursor;
      }
      const valueEnd = p + length;
      if (valueEnd > end) throw outOfRange(p, length, end);
      if (tag === STOP_ID_TAG) {
        stopStart = p;
        stopEnd = valueEnd;
      } else {
        // StopTimeEvent: delay, time and uncertainty, all varints.
        while (p < valueEnd) {
          let eventTag = buf[p];
          if (eventTag < 128) p += 1;
          else {
            eventTag = readVarint32Slow(buf, p, valueEnd, true);
            p = cursor;
          }
          if (eventTag === 8 || eventTag === 16 || eventTag === 24) {
            for (let i = 0; ; i += 1) {
              if (p >= valueEnd) throw outOfRange(p, 1, valueEnd);
              if (buf[p++] < 128) break;
              if (i === 9) throw Error('invalid varint encoding');
            }
          } else p = skipField(scan.reader, p, valueEnd, eventTag & 7, 4, eventTag >>> 3);
        }
      }
      p = valueEnd;
    } else p = skipField(scan.reader, p, end, tag & 7, 3, tag >>> 3);
  }
  if (stopStart >= 0 && !scan.servesStop && scan.filter.matchesStop(buf, stopStart, stopEnd)) {
    scan.servesStop = true;
  }
}

/**
 * `TripDescriptor`; returns its last route id when asked to read it. With a scan whose filter
 * asks for trips, its last trip id decides `scan.tripMatches` (a copy without one leaves it).
 */
function walkTripDescriptor(
  buf: Uint8Array,
  p: number,
  end: number,
  depth: number,
  reader: Reader,
  readRouteId: boolean,
  scan?: EntityScan,
): string | undefined {
  let routeId: string | undefined;
  let tripStart = -1;
  let tripEnd = -1;
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && field >= 1 && field <= 5 && field !== 4) {
      const valueEnd = delimited(buf, p, end);
      // The same text decoding as protobufjs's reader, so the ids compare alike.
      if (field === 5 && readRouteId) routeId = util.utf8.read(buf, cursor, valueEnd);
      else if (field === 1) {
        tripStart = cursor;
        tripEnd = valueEnd;
      }
      p = valueEnd;
    } else if (wireType === VARINT && field === 4) p = skipVarint(buf, p, end);
    else p = skipField(reader, p, end, wireType, depth, field);
  }
  const matchesTrip = scan?.filter.matchesTrip;
  if (matchesTrip && tripStart >= 0) scan.tripMatches = matchesTrip(buf, tripStart, tripEnd);
  return routeId;
}

/** `VehicleDescriptor`: three strings. */
function walkVehicleDescriptor(
  buf: Uint8Array,
  p: number,
  end: number,
  depth: number,
  reader: Reader,
): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const field = tag >>> 3;
    if ((tag & 7) === BYTES && field >= 1 && field <= 3) p = delimited(buf, p, end);
    else p = skipField(reader, p, end, tag & 7, depth, field);
  }
}

/** `VehiclePosition` (depth 2); position presence spans merged copies. */
function walkVehiclePosition(buf: Uint8Array, p: number, end: number, scan: EntityScan): void {
  const { reader } = scan;
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && (field === 1 || field === 2 || field === 7 || field === 8)) {
      const valueEnd = delimited(buf, p, end);
      if (field === 1) walkTripDescriptor(buf, cursor, valueEnd, 3, reader, false);
      else if (field === 2) walkPosition(buf, cursor, valueEnd, scan);
      else if (field === 8) walkVehicleDescriptor(buf, cursor, valueEnd, 3, reader);
      p = valueEnd;
    } else if (wireType === VARINT && field >= 3 && field <= 9 && field !== 7 && field !== 8) {
      p = skipVarint(buf, p, end);
    } else p = skipField(reader, p, end, wireType, 2, field);
  }
}

/** `VehiclePosition.Position` (depth 3). */
function walkPosition(buf: Uint8Array, p: number, end: number, scan: EntityScan): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === FIXED32 && field >= 1 && field <= 5 && field !== 4) {
      p = skipFixed(p, 4, end);
      if (field === 1) scan.hasLatitude = true;
      else if (field === 2) scan.hasLongitude = true;
    } else if (wireType === FIXED64 && field === 4) p = skipFixed(p, 8, end);
    else p = skipField(scan.reader, p, end, wireType, 3, field);
  }
  if (!scan.hasLatitude) throw missingRequired('latitude');
  if (!scan.hasLongitude) throw missingRequired('longitude');
}

/** `Alert` (depth 2). Its only required field sits in repeated elements, so copies need no state. */
function walkAlert(buf: Uint8Array, p: number, end: number, reader: Reader): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (
      wireType === BYTES &&
      (field === 1 || field === 5 || field === 8 || field === 10 || field === 11)
    ) {
      const valueEnd = delimited(buf, p, end);
      if (field === 1) walkTimeRange(buf, cursor, valueEnd, reader);
      else if (field === 5) walkEntitySelector(buf, cursor, valueEnd, reader);
      else walkTranslatedString(buf, cursor, valueEnd, reader);
      p = valueEnd;
    } else if (wireType === VARINT && (field === 6 || field === 7)) p = skipVarint(buf, p, end);
    else p = skipField(reader, p, end, wireType, 2, field);
  }
}

/** `TimeRange` (depth 3). */
function walkTimeRange(buf: Uint8Array, p: number, end: number, reader: Reader): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const field = tag >>> 3;
    if ((tag & 7) === VARINT && (field === 1 || field === 2)) p = skipVarint(buf, p, end);
    else p = skipField(reader, p, end, tag & 7, 3, field);
  }
}

/** `EntitySelector` (depth 3). */
function walkEntitySelector(buf: Uint8Array, p: number, end: number, reader: Reader): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const wireType = tag & 7;
    const field = tag >>> 3;
    if (wireType === BYTES && field >= 1 && field <= 5 && field !== 3) {
      const valueEnd = delimited(buf, p, end);
      if (field === 4) walkTripDescriptor(buf, cursor, valueEnd, 4, reader, false);
      p = valueEnd;
    } else if (wireType === VARINT && field === 3) p = skipVarint(buf, p, end);
    else p = skipField(reader, p, end, wireType, 3, field);
  }
}

/** `TranslatedString` (depth 3) and its `Translation` elements (depth 4). */
function walkTranslatedString(buf: Uint8Array, p: number, end: number, reader: Reader): void {
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    if (tag === ((1 << 3) | BYTES)) {
      const valueEnd = delimited(buf, p, end);
      walkTranslation(buf, cursor, valueEnd, reader);
      p = valueEnd;
    } else p = skipField(reader, p, end, tag & 7, 3, tag >>> 3);
  }
}

function walkTranslation(buf: Uint8Array, p: number, end: number, reader: Reader): void {
  let hasText = false;
  while (p < end) {
    let tag = buf[p];
    if (tag < 128) p += 1;
    else {
      tag = readVarint32Slow(buf, p, end, true);
      p = cursor;
    }
    const field = tag >>> 3;
    if ((tag & 7) === BYTES && (field === 1 || field === 2)) {
      p = delimited(buf, p, end);
      if (field === 1) hasText = true;
    } else p = skipField(reader, p, end, tag & 7, 4, field);
  }
  if (!hasText) throw missingRequired('text');
}
