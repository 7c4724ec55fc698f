/**
 * The map's stop clustering: the time to build the index over all stops, and the cluster update
 * the screen runs after every map move (the clusters and single stops of the visible region), for
 * the sample Corvale network and for synthetic networks of 10,000 and 100,000 stops.
 * Goal: an update within one 16 ms frame at 10,000 stops.
 *
 *   npx tsx bench/map.bench.ts [--moves 400] [--builds 5]
 */
import { parseArgs } from 'node:util';

import { DEFAULT_REGION } from '../features/map/mapRegion';
import { clustersInRegion, createStopClusterIndex } from '../features/map/stopClusters';
import type { Stop } from '../data/stopQueries';
import { CORVALE_CENTRE, PLACE_NAMES } from '../server/gtfs/sample/city';
import { buildNetwork } from '../server/gtfs/sample/network';
import { createRandom } from '../server/gtfs/sample/random';
import { DEFAULT_SEED } from '../server/gtfs/sample/sampleFeed';

import { mapMoves } from './mapMoves';

const { values } = parseArgs({
  options: { moves: { type: 'string', default: '400' }, builds: { type: 'string', default: '5' } },
});
const MOVES = Number(values.moves);
const BUILDS = Number(values.builds);
const FRAME_MS = 16;

function sampleNetworkStops(): Stop[] {
  const network = buildNetwork({
    scale: 1,
    random: createRandom(DEFAULT_SEED),
    placeNames: PLACE_NAMES,
  });
  return network.stops.map((stop, i) => ({
    stop_id: String(i + 1),
    stop_code: String(1000 + i),
    stop_name: stop.stop_name,
    stop_lat: stop.stop_lat,
    stop_lon: stop.stop_lon,
  }));
}

/** Stops around the centre, denser in the middle, as in a city; the area grows with the count. */
function syntheticStops(count: number): Stop[] {
  const random = createRandom(`map-bench-${count}`);
  // About 25 stops per square kilometre near the centre.
  const radiusDegrees = 0.0025 * Math.sqrt(count);
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    const distance = radiusDegrees * Math.sqrt(random.next()) * (0.3 + 0.7 * random.next());
    const angle = 2 * Math.PI * random.next();
    stops.push({
      stop_id: `S${i}`,
      stop_code: String(10000 + i),
      stop_name: `Stop ${i}`,
      stop_lat: CORVALE_CENTRE.latitude + distance * Math.sin(angle),
      stop_lon: CORVALE_CENTRE.longitude + (distance * Math.cos(angle)) / 0.7,
    });
  }
  return stops;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function measure(name: string, stops: Stop[]) {
  const buildTimes: number[] = [];
  let index = createStopClusterIndex(stops)!;
  for (let i = 0; i < BUILDS; i++) {
    const started = performance.now();
    index = createStopClusterIndex(stops)!;
    buildTimes.push(performance.now() - started);
  }

  const moves = mapMoves(MOVES);
  // Warm the code paths first, as a running app would be.
  for (const region of moves.slice(0, 20)) clustersInRegion(index, region);
  const updateTimes: number[] = [];
  const featureCounts: number[] = [];
  for (const region of moves) {
    const started = performance.now();
    const features = clustersInRegion(index, region);
    updateTimes.push(performance.now() - started);
    featureCounts.push(features.length);
  }
  const atCity = clustersInRegion(index, DEFAULT_REGION).length;

  const builds = [...buildTimes].sort((a, b) => a - b);
  const updates = [...updateTimes].sort((a, b) => a - b);
  const features = [...featureCounts].sort((a, b) => a - b);
  return {
    network: name,
    stops: stops.length,
    'build ms (median)': builds[Math.floor(builds.length / 2)].toFixed(1),
    'update ms p50': percentile(updates, 50).toFixed(3),
    'update ms p95': percentile(updates, 95).toFixed(3),
    'update ms max': updates[updates.length - 1].toFixed(3),
    'markers p50 / max': `${percentile(features, 50)} / ${features[features.length - 1]}`,
    'markers at city zoom': atCity,
  };
}

const rows = [
  measure('sample Corvale', sampleNetworkStops()),
  measure('synthetic', syntheticStops(10_000)),
  measure('synthetic', syntheticStops(100_000)),
];
console.log(
  `Stop clustering: index build (${BUILDS} builds) and cluster update per map move (${MOVES} moves)`,
);
console.table(rows);
const atTenThousand = rows[1];
const worst = Number(atTenThousand['update ms max']);
console.log(
  `Goal: an update within one ${FRAME_MS} ms frame at 10,000 stops — worst ${worst.toFixed(3)} ms: ${
    worst < FRAME_MS ? 'met' : 'NOT met'
  }`,
);
