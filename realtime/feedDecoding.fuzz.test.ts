/*
 * Builds a few hundred random feeds, turns them into a stream of test bodies and puts each body
 * through both decoders. Full decoding is the yardstick: its tree is checked against the parsed
 * schema, then filtered to give the answer expected of the filtering decoder. Failures are caught
 * and turned into values, so a rejection can be compared like a result. One seeded generator makes
 * all the choices, so an added or reordered draw changes the bodies that follow it. The schema
 * must be loaded before the first decode, and console errors are captured until the end, where
 * their text is checked too.
 */
import { afterAll, beforeAll, expect, it, jest } from '@jest/globals';
import { Enum, parse, Type } from 'protobufjs';

import { decodeFeedMessage, DECODE_ERROR_MESSAGE, initializeProtobuf } from './gtfsRealtimeDecoder';
import { GTFS_REALTIME_PROTO } from './gtfsRealtimeSchema';
import { randomFeed, seededRandom, type Random } from './testing/randomFeed';
import { reencodeFeed } from './testing/reencode';
import {
  decodeTripUpdatesForStops,
  selectTripUpdateEntities,
  type TripUpdateFilter,
} from './tripUpdateScan';

/*
 * Thousands of random and damaged bodies with a fixed seed: decoding gives a well-formed tree or
 * the one decoding error, nothing else, and the filtering decoder agrees with full decoding plus
 * filtering on every body (the same entities, or the same error).
 */

const BODIES = 3000;
const FILTERS: TripUpdateFilter[] = [
  { stopIds: ['S1'] },
  { stopIds: ['S2', 'S10', 'Gare Côte-Vertu'], routeIds: ['7', '95'] },
  { stopIds: ['🚏7', 'S1', '\uFFFD'], routeIds: [] },
];

/**
 * The checker walks this separate parse of the schema, so the trees are judged by the field
 * definitions themselves rather than by the decoders.
 */
const schema = parse(GTFS_REALTIME_PROTO).root;
schema.resolveAll();
const feedMessageType = schema.lookupType('transit_realtime.FeedMessage');

type Mutation = (rng: Random, body: Uint8Array) => Uint8Array;

/**
 * Replaces `remove` bytes at `at` with `insert`, in a new array. A run reaching past the end is
 * cut there, since `subarray` clamps its bounds.
 */
const splice = (body: Uint8Array, at: number, remove: number, insert: ArrayLike<number>) =>
  Uint8Array.from([...body.subarray(0, at), ...Array.from(insert), ...body.subarray(at + remove)]);

const MUTATIONS: [string, Mutation][] = [
  ['truncate', (rng, body) => body.subarray(0, rng.int(body.length + 1))],
  [
    'flip bits',
    (rng, body) => {
      // The body may be a feed that later bodies are built from, so the flips go to a copy.
      const copy = Uint8Array.from(body);
      for (let n = 1 + rng.int(4); n > 0 && copy.length > 0; n -= 1)
        copy[rng.int(copy.length)] ^= 1 << rng.int(8);
      return copy;
    },
  ],
  [
    'change a wire type',
    (rng, body) => {
      const copy = Uint8Array.from(body);
      if (copy.length > 0) {
        const at = rng.int(copy.length);
        // The low three bits of a tag byte hold the wire type and the rest the field number: 0x0a
        // with a draw of 5 becomes 0x0d. The byte picked may equally be a length or content.
        copy[at] = (copy[at] & ~7) | rng.int(8);
      }
      return copy;
    },
  ],
  [
    'insert a huge length',
    (rng, body) =>
      splice(body, rng.int(body.length + 1), 0, [
        rng.pick([0x0a, 0x12, 0x1a, 0x22]),
        ...rng.pick([
          [0xff, 0xff, 0xff, 0xff, 0x07],
          [0xff, 0xff, 0xff, 0xff, 0x0f],
          [0x80, 0x80, 0x80, 0x80, 0x80, 0x01],
          [0xc8, 0x01],
        ]),
      ]),
  ],
  [
    'insert random bytes',
    (rng, body) => splice(body, rng.int(body.length + 1), 0, randomBytes(rng, 1 + rng.int(6))),
  ],
  ['delete a run', (rng, body) => splice(body, rng.int(body.length + 1), 1 + rng.int(8), [])],
  [
    'repeat a run',
    (rng, body) => {
      // `from` may be the body's length, in which case the run is empty and the body comes back
      // unchanged.
      const from = rng.int(body.length + 1);
      return splice(body, rng.int(body.length + 1), 0, body.subarray(from, from + 1 + rng.int(40)));
    },
  ],
  [
    'nest groups deeply',
    (rng, body) => {
      const depth = 95 + rng.int(10);
      const field = 20 + rng.int(5);
      const start = (field << 3) | 3;
      const end = (field << 3) | 4;
      return splice(body, 0, 0, [...Array(depth).fill(start), ...Array(depth).fill(end)]);
    },
  ],
];

function randomBytes(rng: Random, length: number): number[] {
  return Array.from({ length }, () => rng.int(256));
}

/**
 * A random body: noise, a generated feed (odd but valid wire), the same feed in longer
 * encodings (`sameAs` is the original, which must decode alike), or a damaged feed.
 */
function randomBody(
  rng: Random,
  feeds: readonly Uint8Array[],
): { body: Uint8Array; sameAs?: Uint8Array } {
  // One draw splits the bodies: 8% noise, 17% plain feeds, 15% longer encodings, 10% encodings
  // made with the last argument above zero, and the remaining 50% damaged.
  const roll = rng.next();
  if (roll < 0.08) return { body: Uint8Array.from(randomBytes(rng, rng.int(120))) };
  const feed = rng.pick(feeds);
  if (roll < 0.25) return { body: feed };
  if (roll < 0.4) {
    const padded = outcome(() => reencodeFeed(feed, rng, 0.3, 0));
    // A feed that cannot be re-encoded is used as it stands, without `sameAs`, as there is no
    // second form to compare.
    return 'value' in padded ? { body: padded.value, sameAs: feed } : { body: feed };
  }
  if (roll < 0.5) {
    const overLimit = outcome(() => reencodeFeed(feed, rng, 0.2, 0.1));
    return { body: 'value' in overLimit ? overLimit.value : feed };
  }
  let body = feed;
  // One or two mutations, the second applied to the result of the first.
  for (let n = 1 + rng.int(2); n > 0; n -= 1) body = rng.pick(MUTATIONS)[1](rng, body);
  return { body };
}

/** Where the tree breaks the decoded-tree rules, or null. */
function treeFault(value: unknown, type: Type, path: string): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return `${path} is not an object`;
  for (const [key, fieldValue] of Object.entries(value)) {
    const field = type.fields[key];
    if (!field) return `${path}.${key} is not a field`;
    const resolved = field.resolve().resolvedType;
    // A single value is wrapped so that one loop serves both kinds. A repeated field without
    // elements must be absent, not an empty list.
    const items = field.repeated ? fieldValue : [fieldValue];
    if (!Array.isArray(items) || items.length === 0)
      return `${path}.${key} is not a non-empty list`;
    for (const item of items) {
      const at = `${path}.${key}`;
      if (resolved instanceof Type) {
        const fault = treeFault(item, resolved, at);
        if (fault) return fault;
      } else if (resolved instanceof Enum) {
        if (typeof item !== 'string' || !(item in resolved.values))
          return `${at} is not an enum name`;
      } else if (/64$/.test(field.type)) {
        // 64-bit values stay text because a number is exact only up to 2^53.
        if (typeof item !== 'string' || !/^-?\d+$/.test(item)) return `${at} is not decimal text`;
      } else if (field.type === 'string') {
        if (typeof item !== 'string') return `${at} is not text`;
      } else if (field.type === 'bool') {
        if (typeof item !== 'boolean') return `${at} is not a boolean`;
      } else if (typeof item !== 'number') return `${at} is not a number`;
      else if (field.type === 'float' && !Number.isNaN(item) && Math.fround(item) !== item) {
        // A single-precision value survives `Math.fround` unchanged, while 0.1 does not. NaN is
        // exempted because it never equals itself.
        return `${at} is not single precision`;
      } else if (/int32$/.test(field.type) && !Number.isInteger(item)) return `${at} is not whole`;
    }
  }
  for (const field of type.fieldsArray) {
    if (field.required && !(field.name in value)) return `${path}.${field.name} is missing`;
  }
  return null;
}

type Outcome<T> = { value: T } | { error: unknown };
function outcome<T>(run: () => T): Outcome<T> {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

let consoleError: jest.SpiedFunction<typeof console.error>;
beforeAll(async () => {
  await initializeProtobuf();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => consoleError.mockRestore());

it(`decodes or rejects ${BODIES} random and damaged bodies, and both decoders agree on each`, () => {
  const rng = seededRandom(0x5eed);
  // Generating is the slow part: each feed serves as the base of several bodies.
  const feeds = Array.from({ length: BODIES / 4 }, () =>
    randomFeed(rng, {
      maxEntities: 6,
      mislabel: rng.chance(0.3) ? 0.05 : 0,
      duplicate: rng.chance(0.3) ? 0.3 : 0,
      deepGroups: rng.chance(0.1) ? 0.2 : 0,
    }),
  );
  const counts = { trees: 0, errors: 0, keptEntities: 0 };
  for (let i = 0; i < BODIES; i += 1) {
    const { body, sameAs } = randomBody(rng, feeds);
    const full = outcome(() => decodeFeedMessage(body));
    // Outcomes are compared, not just trees: if the original is rejected, its longer encoding must
    // be too.
    if (sameAs) expect(full).toEqual(outcome(() => decodeFeedMessage(sameAs)));
    if ('error' in full) {
      counts.errors += 1;
      expect(full.error).toEqual(new Error(DECODE_ERROR_MESSAGE));
    } else {
      counts.trees += 1;
      expect(treeFault(full.value, feedMessageType, 'message')).toBeNull();
    }
    for (const filter of FILTERS) {
      const fast = outcome(() => decodeTripUpdatesForStops(body, filter));
      if ('error' in full) {
        // The filtering decoder must reject the body even when the damage lies in an entity its
        // filter would drop.
        expect(fast).toEqual({ error: new Error(DECODE_ERROR_MESSAGE) });
        continue;
      }
      const entities = selectTripUpdateEntities(full.value, filter);
      // Summed over the filters, so an entity kept by two of them counts twice.
      counts.keptEntities += entities.length;
      expect(fast).toEqual({
        value: { header: full.value.header, entityCount: full.value.entity?.length ?? 0, entities },
      });
    }
  }
  // The run must have met both outcomes often, and kept trip updates along the way.
  expect(counts.trees).toBeGreaterThan(BODIES / 5);
  expect(counts.errors).toBeGreaterThan(BODIES / 5);
  expect(counts.keptEntities).toBeGreaterThan(BODIES / 4);
  // Comparing sets ignores how often the line was logged, but fails if any other first argument
  // appeared or nothing was logged.
  expect(new Set(consoleError.mock.calls.map(([line]) => line))).toEqual(
    new Set(['Error decoding protobuf message:']),
  );
});
