import { parse, Reader, Type } from 'protobufjs';

import { GTFS_REALTIME_PROTO } from '../gtfsRealtimeSchema';
import type { Random } from './randomFeed';

/*
 * Rewrites a well-formed feed with the same meaning but other bytes: tags, lengths and varint
 * values padded with zero groups up to the longest encodings protobufjs accepts (5 bytes for
 * tags and lengths, 10 for values), and now and then one byte past that limit or a fifth byte
 * with bits a tag or a length cannot hold (which protobufjs rejects, except in a varint it merely
 * skips as unknown).
 */

const schema = parse(GTFS_REALTIME_PROTO).root;
schema.resolveAll();
const feedMessage = schema.lookupType('transit_realtime.FeedMessage');

interface Padding {
  rng: Random;
  /** Chance of padding one encoding. */
  pad: number;
  /** Chance that a padded encoding goes one byte past protobufjs's limit. */
  overLimit: number;
}

function readVarint(buf: Uint8Array, p: number): [bigint, number] {
  let value = 0n;
  let shift = 0n;
  for (;;) {
    if (p >= buf.length) throw RangeError('reencode expects a well-formed feed');
    const byte = buf[p++];
    value |= BigInt(byte & 127) << shift;
    shift += 7n;
    if (byte < 128) return [value, p];
  }
}

function writeVarint(out: number[], value: bigint, limit: number, padding: Padding): void {
  const groups: number[] = [];
  let rest = value;
  do {
    groups.push(Number(rest & 127n));
    rest >>= 7n;
  } while (rest > 0n);
  if (padding.rng.chance(padding.pad) && groups.length <= limit) {
    const over = padding.rng.chance(padding.overLimit);
    let target = groups.length + padding.rng.int(limit - groups.length + 1);
    if (over) target = padding.rng.chance(0.5) ? limit + 1 : limit;
    while (groups.length < target) groups.push(0);
    // At the limit: bits past what a tag (32 bits) or a length (31 bits) can hold.
    if (over && target === 5) groups[4] |= padding.rng.pick([0x08, 0x10, 0x40]);
  }
  groups.forEach((group, i) => out.push(i < groups.length - 1 ? group | 128 : group));
}

function rewrite(
  buf: Uint8Array,
  start: number,
  end: number,
  type: Type | null,
  out: number[],
  padding: Padding,
): void {
  let p = start;
  while (p < end) {
    const [tagValue, afterTag] = readVarint(buf, p);
    const tag = Number(tagValue);
    const field = tag >>> 3;
    const wireType = tag & 7;
    writeVarint(out, tagValue, 5, padding);
    p = afterTag;
    switch (wireType) {
      case 0: {
        const [value, next] = readVarint(buf, p);
        writeVarint(out, value, 10, padding);
        p = next;
        break;
      }
      case 1:
      case 5: {
        const size = wireType === 1 ? 8 : 4;
        out.push(...buf.subarray(p, p + size));
        p += size;
        break;
      }
      case 2: {
        const [length, bodyStart] = readVarint(buf, p);
        const bodyEnd = bodyStart + Number(length);
        const resolved = type?.fieldsById[field]?.resolve().resolvedType;
        if (resolved instanceof Type) {
          const inner: number[] = [];
          rewrite(buf, bodyStart, bodyEnd, resolved, inner, padding);
          writeVarint(out, BigInt(inner.length), 5, padding);
          out.push(...inner);
        } else {
          writeVarint(out, length, 5, padding);
          out.push(...buf.subarray(bodyStart, bodyEnd));
        }
        p = bodyEnd;
        break;
      }
      default: {
        // A group: copied as it is, up to and including its end tag.
        const reader = Reader.create(buf);
        reader.pos = p;
        reader.len = end;
        reader.skipType(3, 0, field);
        out.push(...buf.subarray(p, reader.pos));
        p = reader.pos;
      }
    }
  }
}

/** The feed re-encoded; `overLimit` 0 keeps it decodable to the very same tree. */
export function reencodeFeed(body: Uint8Array, rng: Random, pad = 0.3, overLimit = 0): Uint8Array {
  const out: number[] = [];
  rewrite(body, 0, body.length, feedMessage, out, { rng, pad, overLimit });
  return Uint8Array.from(out);
}
