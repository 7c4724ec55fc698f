/* eslint-disable @typescript-eslint/no-require-imports -- the service loads only once the build
   settings point at the test gateway, since the feed endpoints are fixed when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { encodeFeed, feedOf, tripUpdateEntity, vehicleEntity } from './testing/feedFixtures';
import {
  installProcessFetch,
  startFeedTestGateway,
  TRIP_UPDATES_PATH,
  VEHICLE_POSITIONS_PATH,
  type FeedTestGateway,
} from './testing/feedTestServer';

jest.setTimeout(120_000);

const BODIES = 400;

let gateway: FeedTestGateway;
let service: typeof import('./feedService');
let decoder: typeof import('./gtfsRealtimeDecoder');
let scan: typeof import('./tripUpdateScan');
let records: typeof import('./feedRecords');
let cache: typeof import('@/data/dataCache').dataCache;

beforeAll(async () => {
  gateway = await startFeedTestGateway();
  process.env.EXPO_PUBLIC_LUMARO_API_HOST = gateway.host;
  installProcessFetch();
  service = require('./feedService');
  decoder = require('./gtfsRealtimeDecoder');
  scan = require('./tripUpdateScan');
  records = require('./feedRecords');
  cache = require('@/data/dataCache').dataCache;
  // expectedTripUpdates decodes synchronously, so the schema has to be compiled by now; the
  // service awaits the same step itself on a feed read.
  await decoder.initializeProtobuf();
});

afterAll(() => gateway?.close());

// Without a connected state the service would take its offline branch and leave the gateway
// unasked. The console is muted because undecodable bodies make the service log errors.
beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** A small seeded generator, so that a failing body can be found again. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned; dividing by 2^32 gives a number from 0 up
    // to, but not including, 1, so below(n) yields 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, below: (n: number) => Math.floor(next() * n) };
}

const VALID_FEEDS = [
  encodeFeed(
    feedOf([
      tripUpdateEntity(
        'T1',
        '7',
        [
          ['A', 60],
          ['B', -90],
        ],
        { vehicle: { id: 'V1' } },
      ),
      tripUpdateEntity('T2', '95', [['B'], ['A', 30]], {
        trip: { scheduleRelationship: 'CANCELED' },
      }),
      vehicleEntity('V1', {
        trip: { tripId: 'T1', routeId: '7' },
        position: { latitude: 45.5, longitude: -75.5, speed: 3 },
        timestamp: 1_800_000_000,
        occupancyStatus: 'FULL',
      }),
      vehicleEntity('V2', { trip: { routeId: '95' }, vehicle: { id: 'V2' } }),
    ]),
  ),
  encodeFeed(feedOf([tripUpdateEntity('T3', '7', [['A']])], { incrementality: 'DIFFERENTIAL' })),
];

/** Random bytes, or a valid feed truncated, with bytes flipped, a wire type changed or a huge length. */
function fuzzBody(random: ReturnType<typeof randomSource>): Uint8Array {
  const kind = random.below(5);
  if (kind === 0) return Uint8Array.from({ length: random.below(200) }, () => random.below(256));
  // A copy, because the cases below change bytes in place and would otherwise damage the shared
  // feed for later bodies.
  const body = Uint8Array.from(VALID_FEEDS[random.below(VALID_FEEDS.length)]);
  const at = random.below(body.length);
  switch (kind) {
    case 1:
      return body.subarray(0, at);
    case 2:
      // One to four flips; two may hit the same bit and cancel out.
      for (let flips = 1 + random.below(4); flips > 0; flips -= 1)
        body[random.below(body.length)] ^= 1 << random.below(8);
      return body;
    case 3:
      // In a protobuf tag the low three bits are the wire type. With 5 drawn, 0x0a becomes 0x0d:
      // same field, other type. The byte hit need not be a tag.
      body[at] = (body[at] & ~7) | random.below(8);
      return body;
    default: {
      // A five-byte varint for 2^32 - 1, inserted rather than written over; where it lands as a
      // length it claims far more than the body holds.
      const huge = [0xff, 0xff, 0xff, 0xff, 0x0f];
      return Uint8Array.from([...body.subarray(0, at), ...huge, ...body.subarray(at)]);
    }
  }
}

/** What the full decode and the service's own filter make of a body: the reference result. */
function expectedTripUpdates(body: Uint8Array, stopIds: string[]) {
  try {
    const message = decoder.decodeFeedMessage(body);
    if (!message.entity) return [];
    return scan
      .selectTripUpdateEntities(message, { stopIds })
      .map((entity) => records.toTripUpdateRecord(entity.tripUpdate!, message.header.timestamp));
  } catch {
    // A body that does not decode sends the service to its saved list, which the test has cleared,
    // so both sides give an empty list.
    return [];
  }
}

// The service builds just the entities of the wanted stops, while the reference decodes the whole
// message and filters afterwards. A body that one accepts and the other rejects fails here as long
// as the accepted reading holds a matching trip update.
it(`resolves to a list for ${BODIES} random and mutated feed bodies, as the full decode reads them`, async () => {
  const random = randomSource(20261222);
  let decodable = 0;
  for (let index = 0; index < BODIES; index += 1) {
    const body = fuzzBody(random);
    // Every round asks the same queries, so a cached list would answer in place of the new body,
    // and a persisted one would stand in for an undecodable body.
    cache.clear();
    await AsyncStorage.clear();
    gateway.answer(TRIP_UPDATES_PATH, { status: 200, body });
    gateway.answer(VEHICLE_POSITIONS_PATH, { status: 200, body });

    const updates = await service.getTripUpdates(['A']);
    const vehicles = await service.getVehiclePositions(['7', '95']);

    // Put on both sides of each comparison, so that a failure prints the body that caused it.
    const context = `body ${index}: ${Buffer.from(body).toString('hex')}`;
    expect([context, Array.isArray(updates), Array.isArray(vehicles)]).toEqual([
      context,
      true,
      true,
    ]);
    const expected = expectedTripUpdates(body, ['A']);
    expect([context, updates]).toEqual([context, expected]);
    if (expected.length > 0) decodable += 1;
  }
  // The mutations must leave enough feeds readable for the comparison to mean something.
  expect(decodable).toBeGreaterThan(BODIES / 20);
});
