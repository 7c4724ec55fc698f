/*
 * Holds the byte-walking decoder to the result of the plain route, which is to decode the whole
 * feed and then filter the tree. Feeds are assembled field by field, so a case can repeat a field,
 * leave out a required one or carry malformed bytes. Such a body goes through both decoders:
 * `keptIds` compares selections for feeds that decode, while `outcomes` also turns a thrown error
 * into a value to compare. The schema must be compiled before either can run, which the outer
 * `describe` does once; the test above it needs the uncompiled state and loads its own module
 * copy. The console spy is shared and undone after each test.
 */
import { afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';

import {
  decodeFeedMessage,
  DECODE_ERROR_MESSAGE,
  initializeProtobuf,
  NOT_INITIALIZED_MESSAGE,
} from './gtfsRealtimeDecoder';
import {
  bytes,
  entity,
  f32,
  feed,
  header,
  msg,
  str,
  stopTimeUpdate,
  trip,
  tripUpdate,
  u64,
  varint,
  vehicle,
  type Field,
} from './testing/wire';
import {
  decodeTripUpdatesForStops,
  selectTripUpdateEntities,
  type TripUpdateFilter,
} from './tripUpdateScan';

/**
 * The stop id is written first and the extra fields follow it, so a second field 4 among them
 * would replace the id: the last one on the wire decides.
 */
const stop = (id: string, ...fields: Field[]) => stopTimeUpdate(str(4, id), ...fields);
/**
 * Sets only the route id (field 5). The trip has no trip id unless the caller passes a field 1, so
 * a filter by trip id cannot match it.
 */
const onRoute = (routeId: string, ...fields: Field[]) => trip(str(5, routeId), ...fields);

let consoleError: jest.SpiedFunction<typeof console.error>;
// Optional because tests that expect no error install no spy, and the variable is still undefined
// until the first one does.
afterEach(() => consoleError?.mockRestore());

it('throws the not-initialised error before the schema is compiled', () => {
  // The `!` is needed because the assignment happens inside a callback, which TypeScript does not
  // follow. `isolateModules` runs that callback synchronously, so the variable is set before it is
  // used.
  let isolated!: typeof import('./tripUpdateScan');
  // A fresh module registry gives the scan its own copy of the decoder module, whose schema is not
  // compiled whatever other tests have initialised.
  jest.isolateModules(() => {
    isolated = jest.requireActual<typeof import('./tripUpdateScan')>('./tripUpdateScan');
  });
  // `console` is a global, so the spy also sees calls from the isolated module copy; the empty
  // implementation keeps the expected error out of the test output.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The feed itself is well formed, so only the missing schema can make this fail. That check runs
  // before the `try` block, so its message is not replaced by the general decoding one.
  expect(() => isolated.decodeTripUpdatesForStops(feed(header()), { stopIds: ['S1'] })).toThrow(
    new Error(NOT_INITIALIZED_MESSAGE),
  );
  expect(consoleError).toHaveBeenCalledWith(NOT_INITIALIZED_MESSAGE);
});

describe('decodeTripUpdatesForStops', () => {
  // The result is returned, not dropped, so Jest would wait for it if it is a promise.
  beforeAll(() => initializeProtobuf());

  /** The filtering decoder must give what the full decode and the tree filter give. */
  function keptIds(body: Uint8Array, filter: TripUpdateFilter): string[] {
    const selection = decodeTripUpdatesForStops(body, filter);
    const message = decodeFeedMessage(body);
    // Comparing the whole selection, not just the ids, also catches a kept entity cut at the wrong
    // byte or a lost header field. The count falls back to 0 because a decoded feed without
    // entities has no `entity` list.
    expect(selection).toEqual({
      header: message.header,
      entityCount: message.entity?.length ?? 0,
      entities: selectTripUpdateEntities(message, filter),
    });
    return selection.entities.map((e) => e.id);
  }

  // Nine entities, each a different reason to be kept or dropped: `d` has stop time updates
  // without a stop id, `e` names S2 but is a vehicle, `f` lists no stop. Adding one changes the
  // entity count expected further down, and giving one S2 changes several rows of the table.
  const network = feed(
    header(u64(3, '1766400000')),
    entity('a', tripUpdate(onRoute('7'), stop('S1'), stop('S2'), stop('S3'))),
    entity('b', tripUpdate(onRoute('95'), stop('S2'))),
    entity('c', tripUpdate(trip(str(1, 'T-no-route')), stop('S2'))),
    entity(
      'd',
      tripUpdate(onRoute('7'), stopTimeUpdate(varint(1, 4)), stopTimeUpdate(varint(1, 5))),
    ),
    entity('e', vehicle(onRoute('7'), msg(2, f32(1, 45.5), f32(2, -73.6)), str(7, 'S2'))),
    entity('f', tripUpdate(onRoute('10'))),
    entity('g', tripUpdate(onRoute('10', varint(4, 3)), stop('Gare Côte-Vertu'), stop('🚏7'))),
    // Past stop S2 the producer lists only the stops still ahead; T-gone is cancelled as a whole.
    entity('h', tripUpdate(trip(str(1, 'T-passed'), str(5, '7')), stop('S4'))),
    entity('i', tripUpdate(trip(str(1, 'T-gone'), str(5, '95'), varint(4, 3)))),
  );

  // The route filter applies after the stop and trip checks and to both. With S2, the two trip ids
  // and route 95, the stop gives a, b and c, the trips add h and i, and the route leaves b and i.
  // Entity `c` has no route id, so any non-empty route list drops it.
  it.each<[string, TripUpdateFilter, string[]]>([
    [
      'keeps every trip update with a stop time update at the stop',
      { stopIds: ['S2'] },
      ['a', 'b', 'c'],
    ],
    ['narrows to the routes given', { stopIds: ['S2'], routeIds: ['95', '10'] }, ['b']],
    ['treats an empty route list as no filter', { stopIds: ['S2'], routeIds: [] }, ['a', 'b', 'c']],
    [
      'drops a trip without route id when routes are given',
      { stopIds: ['S2'], routeIds: ['7'] },
      ['a'],
    ],
    ['matches any of several stops', { stopIds: ['S3', 'Gare Côte-Vertu'] }, ['a', 'g']],
    ['compares non-ASCII stop ids exactly', { stopIds: ['🚏7'] }, ['g']],
    ['never keeps stop time updates without stop id, nor vehicles', { stopIds: [''] }, []],
    ['keeps nothing for no stops', { stopIds: [] }, []],
    ['is not fooled by a prefix', { stopIds: ['S'] }, []],
    [
      "keeps the stop's trips that no longer list it, or list no stop at all",
      { stopIds: ['S2'], tripIds: ['T-passed', 'T-gone'] },
      ['a', 'b', 'c', 'h', 'i'],
    ],
    [
      'narrows the trips asked for to the routes given',
      { stopIds: ['S2'], tripIds: ['T-passed', 'T-gone'], routeIds: ['95'] },
      ['b', 'i'],
    ],
    ['is not fooled by a trip id prefix', { stopIds: [], tripIds: ['T-pass', 'T'] }, []],
  ])('%s', (_, filter, expected) => {
    // Array equality is order-sensitive, so this also checks that kept entities stay in feed
    // order.
    expect(keptIds(network, filter)).toEqual(expected);
  });

  it('returns a kept trip update whole, with the stop time updates of other stops', () => {
    const [kept] = decodeTripUpdatesForStops(network, { stopIds: ['S3'] }).entities;
    // A match only decides whether the entity's byte range is kept; the range is then decoded in
    // full, so S1 and S2 come along with S3.
    expect(kept.tripUpdate?.stopTimeUpdate?.map((u) => u.stopId)).toEqual(['S1', 'S2', 'S3']);
  });

  it('gives a kept trip update without stop time updates an empty list of them', () => {
    // With no stop ids, the trip id is the only way in, and `T-gone` has no stop time update at
    // all.
    const [kept] = decodeTripUpdatesForStops(network, {
      stopIds: [],
      tripIds: ['T-gone'],
    }).entities;
    // The decoded tree omits an empty repeated field; the empty list is added afterwards, so
    // callers can iterate without a check.
    expect(kept.tripUpdate).toEqual({
      trip: { tripId: 'T-gone', routeId: '95', scheduleRelationship: 'CANCELED' },
      stopTimeUpdate: [],
    });
  });

  it('reports the header and the entity count, 0 for a feed without entities', () => {
    // No entity matches S9, yet the count is still 9: it covers every entity walked, the vehicle
    // included. The 64-bit timestamp comes out as a string.
    expect(decodeTripUpdatesForStops(network, { stopIds: ['S9'] })).toEqual({
      header: { gtfsRealtimeVersion: '2.0', timestamp: '1766400000' },
      entityCount: 9,
      entities: [],
    });
    expect(decodeTripUpdatesForStops(feed(header()), { stopIds: ['S1'] }).entityCount).toBe(0);
  });

  // protobufjs merges repeated copies of a message field and lets the last scalar win.
  it.each<[string, Uint8Array, TripUpdateFilter, string[]]>([
    [
      'a second trip update copy adds stops to the first',
      feed(header(), entity('a', tripUpdate(onRoute('7'), stop('S1')), tripUpdate(stop('S2')))),
      { stopIds: ['S2'], routeIds: ['7'] },
      ['a'],
    ],
    [
      'a later trip copy changes the route id',
      feed(header(), entity('a', tripUpdate(onRoute('7'), stop('S1'), onRoute('95')))),
      { stopIds: ['S1'], routeIds: ['7'] },
      [],
    ],
    [
      'the last route id within one trip wins',
      feed(header(), entity('a', tripUpdate(trip(str(5, '7'), str(5, '95')), stop('S1')))),
      { stopIds: ['S1'], routeIds: ['95'] },
      ['a'],
    ],
    [
      'a later trip copy without route id keeps the earlier one',
      feed(header(), entity('a', tripUpdate(onRoute('7'), stop('S1'), trip(str(1, 'T1'))))),
      { stopIds: ['S1'], routeIds: ['7'] },
      ['a'],
    ],
    [
      'a later trip copy with another trip id decides',
      feed(header(), entity('a', tripUpdate(trip(str(1, 'T1')), trip(str(1, 'T2'))))),
      { stopIds: [], tripIds: ['T1'] },
      [],
    ],
    [
      'a later trip copy without trip id keeps the earlier one',
      feed(header(), entity('a', tripUpdate(trip(str(1, 'T1')), trip(str(5, '7'))))),
      { stopIds: [], tripIds: ['T1'] },
      ['a'],
    ],
    [
      'a vehicle position of a trip asked for is no trip update',
      feed(header(), entity('v', vehicle(trip(str(1, 'T1'))))),
      { stopIds: [], tripIds: ['T1'] },
      [],
    ],
    [
      'the last stop id of a stop time update decides (not the first)',
      feed(header(), entity('a', tripUpdate(trip(), stopTimeUpdate(str(4, 'S1'), str(4, 'S2'))))),
      { stopIds: ['S1'] },
      [],
    ],
    [
      'the last stop id of a stop time update decides (the last)',
      feed(header(), entity('a', tripUpdate(trip(), stopTimeUpdate(str(4, 'S2'), str(4, 'S1'))))),
      { stopIds: ['S1'] },
      ['a'],
    ],
    [
      'a stop id sent as a varint is no stop id',
      feed(header(), entity('a', tripUpdate(trip(), stopTimeUpdate(varint(4, 1))))),
      { stopIds: ['\u0001'] },
      [],
    ],
    [
      'header copies merge',
      feed(header(), entity('a', tripUpdate(trip(), stop('S1'))), msg(1, u64(3, '42'))),
      { stopIds: ['S1'] },
      ['a'],
    ],
    [
      'position copies across vehicle copies satisfy its required fields together',
      feed(
        header(),
        entity('v', vehicle(msg(2, f32(1, 1), f32(2, 2))), vehicle(msg(2, f32(3, 9)))),
        entity('a', tripUpdate(trip(), stop('S1'))),
      ),
      { stopIds: ['S1'] },
      ['a'],
    ],
  ])('%s', (_, body, filter, expected) => {
    // In the first row the second copy has no trip, which is accepted because the first copy
    // already supplied one. Route 7 stays from the first copy, S2 comes from the second, and the
    // entity is kept. Required fields are checked at the end of each copy, so the copy that holds
    // them has to come first, as it does in these rows.
    expect(keptIds(body, filter)).toEqual(expected);
  });

  // Malformed UTF-8 decodes to U+FFFD, so only a requested id with U+FFFD can match such bytes.
  it.each<[string, Uint8Array, string[], string[]]>([
    [
      'malformed bytes match the text they decode to',
      Uint8Array.of(0x53, 0xff),
      ['S\uFFFD'],
      ['a'],
    ],
    ['malformed bytes match nothing else', Uint8Array.of(0x53, 0xff), ['S', 'S1', 'S\u00ff'], []],
    ['a lone surrogate id matches nothing', Uint8Array.of(0xed, 0xa0, 0x80), ['\uD800'], []],
    [
      'encoded surrogates decode to replacements',
      Uint8Array.of(0xed, 0xa0, 0x80),
      ['\uFFFD\uFFFD\uFFFD'],
      ['a'],
    ],
    ['a byte-order mark is kept', Uint8Array.of(0xef, 0xbb, 0xbf, 0x41), ['\uFEFFA'], ['a']],
  ])('%s', (_, stopIdBytes, stopIds, expected) => {
    // `bytes` writes the id as given, which allows sequences that encoding a JavaScript string
    // would not produce.
    const body = feed(
      header(),
      entity('a', tripUpdate(trip(), stopTimeUpdate(bytes(4, stopIdBytes)))),
    );
    // The bytes 53 FF decode to S followed by U+FFFD. ED A0 80, a surrogate encoded as UTF-8,
    // becomes three U+FFFD, one per byte, so asking for the surrogate itself finds nothing.
    expect(keptIds(body, { stopIds })).toEqual(expected);
  });

  // None of the bad entities would be kept for S1, so a decoder that skipped over unwanted
  // entities without validating them would accept these feeds. The last row writes a tag for field
  // 9 with wire type 7, which the format does not define.
  it.each([
    ['a vehicle position without latitude', entity('v', vehicle(msg(2, f32(2, 1))))],
    ['a trip update without trip', entity('t', tripUpdate(stop('S9')))],
    ['an alert translation without text', entity('x', msg(5, msg(11, msg(1, str(2, 'fr')))))],
    ['an entity without id', msg(2, tripUpdate(trip(), stop('S9')))],
    [
      'a bad wire type in an entity that is filtered out',
      entity('t', (w) => w.uint32((9 << 3) | 7)),
    ],
  ])('rejects the whole feed for %s, even when the filter would drop it', (_, bad) => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The matching entity comes first and the bad one last, so finding a match must not end the
    // walk early.
    const body = feed(header(), entity('a', tripUpdate(trip(), stop('S1'))), bad);
    expect(() => decodeTripUpdatesForStops(body, { stopIds: ['S1'] })).toThrow(
      new Error(DECODE_ERROR_MESSAGE),
    );
    expect(() => decodeFeedMessage(body)).toThrow(new Error(DECODE_ERROR_MESSAGE));
    // Callers get one fixed message; the cause goes to the console. It is matched as any `Error`
    // because the walk's own wording may differ from that of protobufjs.
    expect(consoleError).toHaveBeenCalledWith(
      'Error decoding protobuf message:',
      expect.any(Error),
    );
  });

  describe('at the limits of the wire format', () => {
    // Both decoders, one outcome: the same selection or the same error.
    function outcomes(body: Uint8Array) {
      // Catching the error here lets a failed decode be compared like a result, instead of ending
      // the test at the first throw.
      const run = <T>(decode: () => T): { value: T } | { error: unknown } => {
        try {
          return { value: decode() };
        } catch (error) {
          return { error };
        }
      };
      const full = run(() => decodeFeedMessage(body));
      // A successful full decode is reshaped into the selection the fast decoder returns; a
      // failure is passed on as it is, so the fast decoder must then fail with an equal error.
      const expected =
        'value' in full
          ? {
              value: {
                header: full.value.header,
                entityCount: full.value.entity?.length ?? 0,
                entities: selectTripUpdateEntities(full.value, { stopIds: ['S1'] }),
              },
            }
          : full;
      return { fast: run(() => decodeTripUpdatesForStops(body, { stopIds: ['S1'] })), expected };
    }

    const nested =
      (levels: number): Field =>
      (w) => {
        // Opens groups with wire type 3 and closes them with 4 in reverse order, so each end tag
        // pairs with its start. Field numbers from 1000 up are ones the walk does not read, which
        // sends them to protobufjs's skipping code. Their tags, 8003 for the first, take two bytes
        // and so also use the slower tag reader.
        for (let i = 0; i < levels; i += 1) w.uint32(((1000 + i) << 3) | 3);
        for (let i = levels - 1; i >= 0; i -= 1) w.uint32(((1000 + i) << 3) | 4);
      };
    // A group nested k deep inside a message at depth q fails past k = 101 - q.
    const atDepth: [string, number, (inner: Field) => Uint8Array][] = [
      ['the feed', 0, (inner) => feed(header(), inner)],
      ['the header', 1, (inner) => feed(header(inner))],
      [
        'an entity',
        1,
        (inner) => feed(header(), entity('a', inner, tripUpdate(trip(), stop('S1')))),
      ],
      [
        'a trip update',
        2,
        (inner) => feed(header(), entity('a', tripUpdate(trip(), stop('S1'), inner))),
      ],
      [
        'a stop time update',
        3,
        (inner) => feed(header(), entity('a', tripUpdate(trip(), stop('S1', inner)))),
      ],
      [
        'a stop time event',
        4,
        (inner) => feed(header(), entity('a', tripUpdate(trip(), stop('S1', msg(2, inner))))),
      ],
      ['a trip', 3, (inner) => feed(header(), entity('a', tripUpdate(trip(inner), stop('S1'))))],
      ['a vehicle position', 2, (inner) => feed(header(), entity('v', vehicle(inner)))],
      [
        'a position',
        3,
        (inner) => feed(header(), entity('v', vehicle(msg(2, f32(1, 1), f32(2, 2), inner)))),
      ],
      [
        'a translation',
        4,
        (inner) => feed(header(), entity('x', msg(5, msg(10, msg(1, str(1, 't'), inner))))),
      ],
    ];
    // Ten places times six nesting levels. The levels straddle the limit for depths 1 to 4, which
    // lies at 100 down to 97; at depth 0 the limit is 101, so all six decode there.
    it.each(
      atDepth.flatMap(([where, depth, build]) =>
        [96, 97, 98, 99, 100, 101].map((k) => [where, k, depth, build] as const),
      ),
    )('skips or rejects groups in %s nested %i deep alike', (_, levels, depth, build) => {
      consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { fast, expected } = outcomes(build(nested(levels)));
      expect(fast).toEqual(expected);
      // Agreement alone would also hold if both decoders moved their limit, so the limit is pinned
      // too. In a trip, at depth 3, 98 levels decode because 98 is not above 101 - 3, and 99 are
      // rejected.
      expect('error' in expected).toBe(levels > 101 - depth);
    });

    // Raw bytes: [tag, length, ...body] with one-byte lengths.
    const raw = (...parts: (number | string | Uint8Array)[]) =>
      Uint8Array.from(
        parts.flatMap((part) =>
          typeof part === 'number'
            ? [part]
            : typeof part === 'string'
              ? [...Buffer.from(part)]
              : [...part],
        ),
      );
    // The length is written as a single byte, so a body must stay below 128 bytes. `ld(0x22,
    // 'S1')` gives 22 02 53 31: field 4, two bytes, then the text.
    const ld = (tagByte: number, ...body: (number | string | Uint8Array)[]) => {
      const inner = raw(...body);
      return raw(tagByte, inner.length, inner);
    };
    const rawHeader = ld(0x0a, ld(0x0a, '2.0'));
    const rawEntity = (...tripUpdateBody: Uint8Array[]) =>
      ld(0x12, ld(0x0a, 'a'), ld(0x1a, ...tripUpdateBody));
    // Four bytes that each announce another one. At a message's end the fifth would belong to
    // whatever follows, so a reader that ignored the limit could complete the number from the next
    // field.
    const continuation = raw(0x80, 0x80, 0x80, 0x80);
    // A tag's fifth byte may add only four bits: 00 leaves tag 0A, while 10 sets a bit past 32. A
    // length's fifth byte may be at most 7, so 08 fails. A delay is a known varint and may take
    // ten bytes, nine of 80 and a final 00; the unknown field 38 is skipped up to its first byte
    // below 128, however many come before.
    it.each<[string, Uint8Array, 'decodes' | 'rejects']>([
      // Near a message's end protobufjs reads at most four bytes of a tag or length, never past it.
      [
        'a tag cut at the end of a stop time update',
        raw(rawHeader, rawEntity(ld(0x0a), ld(0x12, ld(0x22, 'S1'), continuation)), ld(0x0a)),
        'rejects',
      ],
      [
        'a length cut at the end of a trip',
        raw(rawHeader, rawEntity(ld(0x0a, 0x0a, continuation), ld(0x12, ld(0x22, 'S1')))),
        'rejects',
      ],
      [
        'a length cut at the end of the header',
        raw(ld(0x0a, ld(0x0a, '2.0'), 0x22, continuation), rawEntity(ld(0x0a))),
        'rejects',
      ],
      [
        'a five-byte tag at the limit',
        raw(0x8a, 0x80, 0x80, 0x80, 0x00, ld(0x0a, '2.0').length, ld(0x0a, '2.0')),
        'decodes',
      ],
      [
        'a five-byte tag with bits past 32',
        raw(0x8a, 0x80, 0x80, 0x80, 0x10, ld(0x0a, '2.0').length, ld(0x0a, '2.0')),
        'rejects',
      ],
      [
        'a five-byte length with bits past 31',
        raw(rawHeader, 0x12, 0xff, 0xff, 0xff, 0xff, 0x08),
        'rejects',
      ],
      [
        'a ten-byte delay',
        raw(
          rawHeader,
          rawEntity(
            ld(0x0a),
            ld(0x12, ld(0x22, 'S1'), ld(0x12, 0x08, ...Array(9).fill(0x80), 0x00)),
          ),
        ),
        'decodes',
      ],
      [
        'an eleven-byte delay',
        raw(
          rawHeader,
          rawEntity(
            ld(0x0a),
            ld(0x12, ld(0x22, 'S1'), ld(0x12, 0x08, ...Array(10).fill(0x80), 0x00)),
          ),
        ),
        'rejects',
      ],
      [
        'an eleven-byte unknown varint, which is only skipped',
        raw(
          rawHeader,
          rawEntity(ld(0x0a), ld(0x12, ld(0x22, 'S1'), 0x38, ...Array(10).fill(0x80), 0x00)),
        ),
        'decodes',
      ],
    ])('handles %s like protobufjs', (_, body, result) => {
      consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { fast, expected } = outcomes(body);
      expect(fast).toEqual(expected);
      // States the expected outcome separately, so a row cannot pass merely because both decoders
      // changed in the same way.
      expect('error' in expected ? 'rejects' : 'decodes').toBe(result);
    });
  });
});
