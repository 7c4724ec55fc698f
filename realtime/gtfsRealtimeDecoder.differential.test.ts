/*
 * Decodes seeded random feeds with both this folder's decoder and the official bindings, and
 * expects equal trees. The expected side goes through `referenceTree`, which decodes with the
 * bindings and lets `restrict` drop whatever our schema does not have. The filtering decoder is
 * held to the same reference, and feeds lacking a required field must fail in all three decoders.
 * The decoder has to be initialised before any test body runs, while the shared feeds are built
 * earlier, as the tests are collected.
 */
import { afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { Enum, parse, Type } from 'protobufjs';

import type { FeedMessage } from './gtfsRealtime.types';
import {
  decodeFeedMessage,
  DECODE_ERROR_MESSAGE,
  FEED_CONVERSION_OPTIONS,
  initializeProtobuf,
} from './gtfsRealtimeDecoder';
import { GTFS_REALTIME_PROTO } from './gtfsRealtimeSchema';
import { REQUIRED_FIELDS, randomFeed, seededRandom } from './testing/randomFeed';
import { decodeTripUpdatesForStops, selectTripUpdateEntities } from './tripUpdateScan';

/*
 * Our decoder against the official bindings (the full published schema, its own protobufjs):
 * the bindings' tree, converted with the same options and cut down to our schema, must be ours.
 */

const { transit_realtime: reference } = GtfsRealtimeBindings;
/**
 * Parsed separately from the decoder's own compiled types, and used only to tell `restrict` which
 * fields and enumerations to keep.
 */
const ours = parse(GTFS_REALTIME_PROTO).root;
ours.resolveAll();
const feedMessageType = ours.lookupType('transit_realtime.FeedMessage');

type Tree = Record<string, unknown>;

/** The bindings' enumeration with our enumeration's name path (for instance Alert.Cause). */
function referenceEnum(ourEnum: Enum): Record<string, number> {
  // `.transit_realtime.Alert.Cause` becomes `['Alert', 'Cause']`, and so leads to
  // `reference.Alert.Cause`.
  const path = ourEnum.fullName.replace(/^\.transit_realtime\./, '').split('.');
  let node: unknown = reference;
  for (const part of path) node = (node as Record<string, unknown>)[part];
  return node as Record<string, number>;
}

/**
 * The bindings' tree cut down to our fields. Enumerations go by number: a number our schema does
 * not name leaves the key out, as in ours (proto2 enumerations are closed).
 */
function restrict(tree: Tree, type: Type): Tree {
  const result: Tree = {};
  for (const field of type.fieldsArray) {
    if (!(field.name in tree)) continue;
    const resolved = field.resolve().resolvedType;
    const convert = (value: unknown): unknown => {
      if (resolved instanceof Type) return restrict(value as Tree, resolved);
      if (resolved instanceof Enum) {
        // The bindings may give a name or a bare number. Both are brought to the number and then
        // named by our schema, so differing names for one number cannot cause a mismatch.
        const number = typeof value === 'number' ? value : referenceEnum(resolved)[value as string];
        return resolved.valuesById[number];
      }
      return value;
    };
    const value = tree[field.name];
    if (field.repeated) result[field.name] = (value as unknown[]).map(convert);
    else {
      const converted = convert(value);
      if (converted !== undefined) result[field.name] = converted;
    }
  }
  return result;
}

function referenceTree(bytes: Uint8Array): Tree {
  const decoded = reference.FeedMessage.decode(bytes);
  return restrict(
    reference.FeedMessage.toObject(decoded, FEED_CONVERSION_OPTIONS) as Tree,
    feedMessageType,
  );
}

let consoleError: jest.SpiedFunction<typeof console.error>;
beforeAll(() => initializeProtobuf());
// The spy exists only once a rejection test has set it, hence the optional call. Restoring here
// also covers a test that fails midway.
afterEach(() => consoleError?.mockRestore());

describe('decoding against gtfs-realtime-bindings', () => {
  const random = seededRandom(20261222);
  // Feeds 0, 10, 20 and so on allow 40 entities, the others 8; every third feed, from 0, is left
  // unshuffled. All draw from one generator, so changing one feed can change those after it.
  const feeds = Array.from({ length: 400 }, (_, i) =>
    randomFeed(random, {
      feedVersion: false,
      maxEntities: i % 10 === 0 ? 40 : 8,
      shuffle: i % 3 !== 0,
    }),
  );

  it('gives the same tree for every generated feed, extensions and newer fields included', () => {
    for (const bytes of feeds) expect(decodeFeedMessage(bytes)).toEqual(referenceTree(bytes));
  });

  it('gives the same trip updates through the filtering decoder', () => {
    const filters = [
      { stopIds: ['S1'] },
      { stopIds: ['S10', 'Gare Côte-Vertu'], routeIds: ['95', '7'] },
      { stopIds: ['🚏7', 'S2'], routeIds: [] },
    ];
    // The expected entities are selected from the bindings' full tree, so scanning the bytes must
    // agree with decoding everything first.
    for (const bytes of feeds) {
      const tree = referenceTree(bytes) as unknown as FeedMessage;
      for (const filter of filters) {
        expect(decodeTripUpdatesForStops(bytes, filter).entities).toEqual(
          selectTripUpdateEntities(tree, filter),
        );
      }
    }
  });

  // Keeps the comparisons above from passing on feeds that hardly contain what they are meant to
  // compare.
  it('covers what it claims: all three kinds of entity, 64-bit values above 2^53', () => {
    const trees = feeds.map((bytes) => decodeFeedMessage(bytes));
    const entities = trees.flatMap((tree) => tree.entity ?? []);
    expect(entities.filter((e) => e.tripUpdate).length).toBeGreaterThan(200);
    expect(entities.filter((e) => e.vehicle?.position).length).toBeGreaterThan(50);
    expect(entities.filter((e) => e.alert?.headerText).length).toBeGreaterThan(20);
    // This is 2^64 - 1: its high word, 4294967295, is beyond the limit in `longToText`, so the
    // text comes from Long's own `toString`.
    expect(trees.some((tree) => tree.header.timestamp === '18446744073709551615')).toBe(true);
  });

  it.each(REQUIRED_FIELDS)('rejects a feed missing the required %s, like the bindings', (field) => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A generator per case, so these feeds do not depend on which other tests ran.
    const random = seededRandom(field.length * 7919);
    for (let i = 0; i < 25; i += 1) {
      const bytes = randomFeed(random, { omit: field });
      // The bindings go first to prove that the generated feed really lacks a required field.
      expect(() => reference.FeedMessage.decode(bytes)).toThrow(/missing required/);
      expect(() => decodeFeedMessage(bytes)).toThrow(new Error(DECODE_ERROR_MESSAGE));
      expect(() => decodeTripUpdatesForStops(bytes, { stopIds: ['S1'] })).toThrow(
        new Error(DECODE_ERROR_MESSAGE),
      );
    }
    expect(consoleError).toHaveBeenCalledWith(
      'Error decoding protobuf message:',
      expect.anything(),
    );
  });
});
