/*
 * Checks the decoder on small hand-built wire messages, each paired with the exact tree or error
 * it must give. The decoder keeps its compiled schema in module state that stays set after the
 * first success, so the order of the blocks matters: the uninitialised case runs first, then
 * initialisation, then decoding. A schema that fails to compile is tried in an isolated copy of
 * the module, which leaves the shared one alone. Tests that expect logging replace `console.error`
 * with a spy, restored after each test.
 */
import { afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';

import {
  decodeFeedMessage,
  DECODE_ERROR_MESSAGE,
  initializeProtobuf,
  NOT_INITIALIZED_MESSAGE,
} from './gtfsRealtimeDecoder';
import {
  f32,
  feed,
  group,
  header,
  i64,
  msg,
  str,
  tag,
  u64,
  varint,
  type Field,
} from './testing/wire';

/**
 * Each entity gets the id `e1`, so a feed with two of them expects the same id twice. The first
 * argument of `msg` is the field number inside the enclosing message.
 */
const entity = (...fields: Field[]) => msg(2, str(1, 'e1'), ...fields);
const tripUpdate = (...fields: Field[]) => msg(3, ...fields);
const vehicle = (...fields: Field[]) => msg(4, ...fields);

let consoleError: jest.SpiedFunction<typeof console.error>;
afterEach(() => consoleError?.mockRestore());
/**
 * Mutes the expected log output and returns the spy, so a test can also check what was logged.
 */
const silenceErrors = () => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  return consoleError;
};

// Must stay ahead of every block that initialises the decoder, because nothing here resets the
// shared module afterwards.
describe('before initialisation', () => {
  it('logs and throws the not-initialised error', () => {
    const errors = silenceErrors();
    // The body is valid, so only the missing initialisation can fail. That check sits outside the
    // decoder's `try`, which is why its error arrives unchanged instead of as the general decoding
    // error.
    expect(() => decodeFeedMessage(feed(header()))).toThrow(new Error(NOT_INITIALIZED_MESSAGE));
    expect(errors).toHaveBeenCalledWith('Protobuf not initialized. Call initializeProtobuf first.');
  });
});

describe('initializeProtobuf', () => {
  it('compiles once and keeps answering true', async () => {
    await expect(initializeProtobuf()).resolves.toBe(true);
    await expect(initializeProtobuf()).resolves.toBe(true);
  });

  it('logs, resolves to false and stays uninitialised when the schema does not compile', async () => {
    let isolated!: typeof import('./gtfsRealtimeDecoder');
    // The fresh module registry gives a decoder whose compiled types are still null, although the
    // shared one is ready by now. The mock has to be registered before the decoder is loaded;
    // `requireActual` applies to the decoder itself, and its schema import still gets the mock.
    // `Nope` is declared nowhere, so compiling throws.
    jest.isolateModules(() => {
      jest.doMock('./gtfsRealtimeSchema', () => ({
        GTFS_REALTIME_PROTO: 'syntax = "proto2"; message FeedMessage { required Nope header = 1; }',
      }));
      isolated =
        jest.requireActual<typeof import('./gtfsRealtimeDecoder')>('./gtfsRealtimeDecoder');
    });
    {
      const errors = silenceErrors();
      await expect(isolated.initializeProtobuf()).resolves.toBe(false);
      expect(errors).toHaveBeenCalledWith('Failed to initialize Protobuf:', expect.any(Error));
      // Initialisation is checked before the bytes are looked at, so an empty body still gives
      // this error.
      expect(() => isolated.decodeFeedMessage(new Uint8Array())).toThrow(NOT_INITIALIZED_MESSAGE);
    }
  });
});

describe('decodeFeedMessage', () => {
  // Kept inside this block, since at the top level it would run before the uninitialised test. It
  // also lets the block run on its own.
  beforeAll(() => initializeProtobuf());

  // Each row is a title, the wire bytes and the whole expected tree. The 64-bit rows take both
  // paths of `longToText`: 1766400000 has a high word of 0 and is converted as a plain number,
  // while 18446744073709551615 (high word 4294967295) and -9223372036854775808 (high word
  // -2147483648) fall outside the exact range and use Long's `toString`. Float fields need
  // `Math.fround` in the expectation, because 45.5017 has no exact single-precision form.
  it.each<[string, Uint8Array, unknown]>([
    [
      'a header and no entity has no entity key',
      feed(header()),
      { header: { gtfsRealtimeVersion: '2.0' } },
    ],
    [
      'an arrival with only a time has a decimal-text time and no delay',
      feed(
        header(),
        entity(tripUpdate(msg(1), msg(2, str(4, 'S1'), msg(2, i64(2, '1766400000'))))),
      ),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [
          {
            id: 'e1',
            tripUpdate: {
              trip: {},
              stopTimeUpdate: [{ stopId: 'S1', arrival: { time: '1766400000' } }],
            },
          },
        ],
      },
    ],
    [
      'schedule_relationship 6 is "DUPLICATED", as gateways send it',
      feed(header(), entity(tripUpdate(msg(1, varint(4, 6)), msg(2, str(4, 'S1'))))),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [
          {
            id: 'e1',
            tripUpdate: {
              trip: { scheduleRelationship: 'DUPLICATED' },
              stopTimeUpdate: [{ stopId: 'S1' }],
            },
          },
        ],
      },
    ],
    [
      'schedule_relationship 3 is "CANCELED"; an absent one is no key, not the default',
      feed(header(), entity(tripUpdate(msg(1, varint(4, 3)), msg(2, str(4, 'S1'))))),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [
          {
            id: 'e1',
            tripUpdate: {
              trip: { scheduleRelationship: 'CANCELED' },
              stopTimeUpdate: [{ stopId: 'S1' }],
            },
          },
        ],
      },
    ],
    [
      'a header timestamp above 2^53 keeps every digit; feed_version is read',
      feed(header(u64(3, '18446744073709551615'), str(4, 'v42'), varint(2, 1))),
      {
        header: {
          gtfsRealtimeVersion: '2.0',
          timestamp: '18446744073709551615',
          feedVersion: 'v42',
          incrementality: 'DIFFERENTIAL',
        },
      },
    ],
    [
      'a negative int64 and 32-bit extremes',
      feed(
        header(),
        entity(
          tripUpdate(
            msg(1),
            msg(2, msg(3, varint(1, -2147483648), i64(2, '-9223372036854775808'))),
          ),
        ),
      ),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [
          {
            id: 'e1',
            tripUpdate: {
              trip: {},
              stopTimeUpdate: [{ departure: { delay: -2147483648, time: '-9223372036854775808' } }],
            },
          },
        ],
      },
    ],
    [
      'floats keep single precision; enums by name; defaults stay absent',
      feed(
        header(),
        entity(vehicle(msg(2, f32(1, 45.5017), f32(2, -73.5673)), varint(6, 1), varint(9, 2))),
      ),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [
          {
            id: 'e1',
            vehicle: {
              position: { latitude: Math.fround(45.5017), longitude: Math.fround(-73.5673) },
              congestionLevel: 'RUNNING_SMOOTHLY',
              occupancyStatus: 'FEW_SEATS_AVAILABLE',
            },
          },
        ],
      },
    ],
    [
      'an enumeration number the schema does not name leaves the key absent',
      feed(header(), entity(tripUpdate(msg(1, varint(4, 7)), msg(2, varint(5, 3))))),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [{ id: 'e1', tripUpdate: { trip: {}, stopTimeUpdate: [{}] } }],
      },
    ],
    [
      'newer fields, extensions and groups are skipped',
      feed(
        header(u64(1500, '7'), str(9999, 'ext')),
        entity(
          tripUpdate(
            msg(1, str(1, 'T1'), varint(6, 1), msg(7, str(1, 'mod'))),
            u64(4, '1766400000'),
            varint(5, 60),
          ),
          msg(6, str(1, 'shape')),
          group(1234, varint(1, 5), group(2, str(3, 'deep'))),
        ),
        msg(9000, str(1, 'top-level extension')),
      ),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [{ id: 'e1', tripUpdate: { trip: { tripId: 'T1' } } }],
      },
    ],
    [
      'a known field sent with another wire type is skipped as unknown',
      feed(header(), entity(tripUpdate(msg(1, varint(5, 7)), msg(2, varint(4, 1), str(4, 'S2'))))),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [{ id: 'e1', tripUpdate: { trip: {}, stopTimeUpdate: [{ stopId: 'S2' }] } }],
      },
    ],
    [
      'a second copy of a message field merges into the first; the last scalar wins',
      feed(
        header(),
        entity(vehicle(msg(2, f32(1, 1), f32(2, 2))), vehicle(msg(2, f32(3, 90)), str(7, 'S1'))),
        entity(tripUpdate(msg(1, str(5, '7')), msg(1, str(1, 'T1'), str(5, '95')))),
      ),
      {
        header: { gtfsRealtimeVersion: '2.0' },
        entity: [
          {
            id: 'e1',
            vehicle: { position: { latitude: 1, longitude: 2, bearing: 90 }, stopId: 'S1' },
          },
          { id: 'e1', tripUpdate: { trip: { tripId: 'T1', routeId: '95' } } },
        ],
      },
    ],
  ])('%s', (_, bytes, expected) => {
    // The whole tree is compared, so a filled-in default or an empty list fails the row as surely
    // as a missing value.
    expect(decodeFeedMessage(bytes)).toEqual(expected);
  });

  // The first six rows each lack one required field, at different depths; the last three break the
  // wire format. The truncated body keeps the 7 header bytes and 5 more, ending inside the
  // entity's id. In the last row the length varint reads 2147483647, with no bytes after it.
  it.each([
    ['a position without longitude', feed(header(), entity(vehicle(msg(2, f32(1, 45)))))],
    ['a trip update without trip', feed(header(), entity(tripUpdate(msg(2, str(4, 'S1')))))],
    ['an entity without id', feed(header(), msg(2, tripUpdate(msg(1))))],
    ['a translation without text', feed(header(), entity(msg(5, msg(10, msg(1, str(2, 'fr'))))))],
    ['no header', feed(entity(tripUpdate(msg(1))))],
    ['a header without version', feed(msg(1, u64(3, '1')))],
    ['a truncated body', feed(header(), entity(tripUpdate(msg(1, str(1, 'T1'))))).subarray(0, 12)],
    ['an end-group tag out of place', feed(header(), (w) => tag(w, 5, 4))],
    ['a length beyond the body', Uint8Array.of(0x0a, 0xff, 0xff, 0xff, 0xff, 0x07)],
  ])('rejects %s with the one error, logging the cause', (_, bytes) => {
    const errors = silenceErrors();
    // Stays undefined if decoding succeeds, which then fails the comparison with the expected
    // error.
    let thrown: unknown;
    try {
      decodeFeedMessage(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toEqual(new Error(DECODE_ERROR_MESSAGE));
    // One log per failure, carrying the underlying error that the thrown one does not mention.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Error decoding protobuf message:', expect.any(Error));
  });

  it('reads any byte container the HTTP client may hand over', () => {
    const bytes = feed(header(u64(3, '1766400000')));
    const expected = { header: { gtfsRealtimeVersion: '2.0', timestamp: '1766400000' } };
    // The body sits at offset 3 with three zero bytes on either side, so a view read without its
    // offset and length would take in the padding.
    const padded = new Uint8Array(bytes.length + 6);
    padded.set(bytes, 3);
    // The copy's buffer is exactly as long as the body, whereas `bytes.buffer` could be larger.
    expect(decodeFeedMessage(Uint8Array.from(bytes).buffer)).toEqual(expected);
    expect(decodeFeedMessage(Buffer.from(bytes))).toEqual(expected);
    expect(decodeFeedMessage(padded.subarray(3, 3 + bytes.length))).toEqual(expected);
    expect(decodeFeedMessage(new DataView(padded.buffer, 3, bytes.length))).toEqual(expected);
  });

  it('rejects what is not bytes with the same error', () => {
    // The cast only gets the string past the type checker. `toFeedBytes` throws a TypeError inside
    // the decoder's `try`, so callers see the usual decoding error.
    silenceErrors();
    expect(() => decodeFeedMessage('not bytes' as unknown as Uint8Array)).toThrow(
      new Error(DECODE_ERROR_MESSAGE),
    );
  });
});
