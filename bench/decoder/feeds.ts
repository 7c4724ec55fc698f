import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

const { transit_realtime: rt } = GtfsRealtimeBindings;

export interface BenchFeed {
  name: string;
  bytes: Uint8Array;
  tripUpdates: number;
  stopTimeUpdates: number;
  /** The stops the comparison asks for: the busiest one and a typical (median) one. */
  stops: { label: string; stopId: string; tripUpdates: number }[];
}

interface FeedShape {
  name: string;
  routes: number;
  tripsPerRoute: number;
  stopsPerTrip: number;
  stopsPerRoute: number;
  stopCount: number;
}

/** Deterministic numbers, so every run and both engines measure the same bytes. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A trip-updates feed shaped like a whole network's: every route runs its trips over a window of
 * its stops, each stop time update with arrival and departure delay and time, a few cancelled
 * trips and skipped stops, most trips with a vehicle.
 */
function buildFeed(shape: FeedShape, seed: number): BenchFeed {
  const random = sequence(seed);
  const now = 1_766_400_000;
  const servedBy = new Map<string, number>();
  const entity: object[] = [];
  for (let route = 0; route < shape.routes; route += 1) {
    const routeStops = Array.from(
      { length: shape.stopsPerRoute },
      (_, k) => `S${(route * 37 + k * 7) % shape.stopCount}`,
    );
    for (let trip = 0; trip < shape.tripsPerRoute; trip += 1) {
      const first = Math.floor(random() * (shape.stopsPerRoute - shape.stopsPerTrip));
      const cancelled = random() < 0.01;
      let delay = Math.round((random() - 0.3) * 300);
      const stopTimeUpdate = [];
      for (let k = 0; k < shape.stopsPerTrip; k += 1) {
        const stopId = routeStops[first + k];
        servedBy.set(stopId, (servedBy.get(stopId) ?? 0) + 1);
        delay += Math.round((random() - 0.5) * 40);
        const time = now + trip * 600 + k * 90 + delay;
        stopTimeUpdate.push({
          stopSequence: first + k + 1,
          stopId,
          arrival: { delay, time },
          departure: { delay: delay + 10, time: time + 10 },
          ...(random() < 0.01 ? { scheduleRelationship: 'SKIPPED' } : {}),
        });
      }
      const tripId = `T${route}-${trip}`;
      entity.push({
        id: `tu-${tripId}`,
        tripUpdate: {
          trip: {
            tripId,
            routeId: `${route + 1}`,
            startDate: '20261222',
            scheduleRelationship: cancelled ? 'CANCELED' : 'SCHEDULED',
          },
          ...(random() < 0.9
            ? { vehicle: { id: `V${route}${trip}`, label: `${1000 + trip}` } }
            : {}),
          stopTimeUpdate,
        },
      });
    }
  }
  const message = rt.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', incrementality: 'FULL_DATASET', timestamp: now },
    entity,
  });
  const bytes = rt.FeedMessage.encode(message).finish();
  // The busiest stop keeps the most trip updates: the worst case for a filtering decoder.
  const byService = [...servedBy].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  const [busiest, typical] = [byService[0], byService[Math.floor(byService.length / 2)]];
  const tripUpdates = shape.routes * shape.tripsPerRoute;
  return {
    name: shape.name,
    bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    tripUpdates,
    stopTimeUpdates: tripUpdates * shape.stopsPerTrip,
    stops: [
      { label: 'busiest stop', stopId: busiest[0], tripUpdates: busiest[1] },
      { label: 'typical stop', stopId: typical[0], tripUpdates: typical[1] },
    ],
  };
}

/** ≈ 2,000 trip updates × 30 stop time updates, about 2 MB. */
export function buildLargeFeed(): BenchFeed {
  return buildFeed(
    {
      name: 'large network',
      routes: 100,
      tripsPerRoute: 20,
      stopsPerTrip: 30,
      stopsPerRoute: 60,
      stopCount: 3000,
    },
    7,
  );
}

/** A small network's feed: 120 trip updates × 20 stop time updates. */
export function buildSmallFeed(): BenchFeed {
  return buildFeed(
    {
      name: 'sample network',
      routes: 12,
      tripsPerRoute: 10,
      stopsPerTrip: 20,
      stopsPerRoute: 40,
      stopCount: 300,
    },
    11,
  );
}
