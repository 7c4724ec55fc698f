/*
 * Exercises the path from stop rows to what the map shows: stops become GeoJSON points, the points
 * are loaded into a clustering index, and the index is queried with a region that sets both the
 * area and the zoom. Four fixed stops at growing distances make the grouping predictable. The
 * clustering cases share one index, built once beforehand, which they query without changing it.
 */
import type { Stop } from '@/data/stopQueries';

import { regionAround } from './mapRegion';
import {
  CLUSTER_OPTIONS,
  clustersInRegion,
  createStopClusterIndex,
  isCluster,
  toStopPointFeature,
  type StopClusterIndex,
} from './stopClusters';

/**
 * A stop may have a null position, so the fixtures narrow it to numbers, which lets them serve as
 * region centres without checks.
 */
type PlacedStop = Stop & { stop_lat: number; stop_lon: number };

const stop = (stop_id: string, stop_lat: number, stop_lon: number): PlacedStop => ({
  stop_id,
  stop_code: `C${stop_id}`,
  stop_name: `Stop ${stop_id}`,
  stop_lat,
  stop_lon,
});

const at = ({ stop_lat, stop_lon }: PlacedStop) => ({ latitude: stop_lat, longitude: stop_lon });

// Two stops across a street from each other, one a few blocks away, one across town.
const STOPS = [
  stop('A', 45.4215, -75.6972),
  stop('B', 45.42162, -75.69737),
  stop('C', 45.4265, -75.6902),
  stop('D', 45.46, -75.64),
];

describe('stop point features', () => {
  it('carry the stop with longitude first', () => {
    expect(toStopPointFeature(STOPS[0])).toEqual({
      type: 'Feature',
      properties: {
        cluster: false,
        stop_id: 'A',
        stop_name: 'Stop A',
        stop_code: 'CA',
        point_count: 1,
        cluster_id: 0,
      },
      geometry: { type: 'Point', coordinates: [-75.6972, 45.4215] },
    });
  });
});

describe('stops without a position', () => {
  // The stops table lets a location have no position (GTFS entrances and nodes have none).
  const entrance: Stop = { stop_id: 'E', stop_name: 'Entrance', stop_lat: null };

  it('are no point of the index, and leave the others in it', () => {
    expect(toStopPointFeature(entrance)).toBeNull();
    expect(createStopClusterIndex([entrance])).toBeNull();
    const index = createStopClusterIndex([entrance, STOPS[3]])!;
    const ids = clustersInRegion(index, regionAround(at(STOPS[3]), 0.001)).map((f) =>
      isCluster(f) ? 'cluster' : f.properties.stop_id,
    );
    expect(ids).toEqual(['D']);
  });
});

describe('the stop clustering index', () => {
  let index: StopClusterIndex;
  beforeAll(() => {
    index = createStopClusterIndex(STOPS)!;
  });

  it('is not built without stops', () => {
    expect(createStopClusterIndex([])).toBeNull();
  });

  it('uses a 60-pixel radius between zoom 4 and 16', () => {
    expect(CLUSTER_OPTIONS).toEqual({ radius: 60, maxZoom: 16, minZoom: 4 });
    // A partial match, because Supercluster merges its own defaults, such as extent and nodeSize,
    // into the options it keeps.
    expect(index.options).toMatchObject(CLUSTER_OPTIONS);
  });

  it('groups the whole city into numbered clusters at city zoom', () => {
    const features = clustersInRegion(index, {
      ...regionAround(at(STOPS[0]), 0.5),
      longitudeDelta: 0.7,
    });
    expect(features.every(isCluster)).toBe(true);
    // Every stop must be counted exactly once. This also rules out an empty result, for which the
    // check above would pass. Single stops carry a point_count of 1, so the sum needs no
    // narrowing.
    expect(features.reduce((sum, f) => sum + f.properties.point_count, 0)).toBe(4);
  });

  it('shows single stops with their properties once zoomed past the index maximum', () => {
    // The index clusters up to zoom 16 and answers any higher zoom with the unclustered points. B
    // is 0.00012 degrees north and 0.00017 west of A, so this small region holds both.
    const features = clustersInRegion(index, regionAround(at(STOPS[0]), 0.001)); // zoom 18
    expect(features.map((f) => f.properties)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          cluster: false,
          stop_id: 'A',
          stop_code: 'CA',
          stop_name: 'Stop A',
        }),
        expect.objectContaining({ cluster: false, stop_id: 'B' }),
      ]),
    );
    // The match above tolerates extra elements, so a stray cluster has to be ruled out separately.
    expect(features.some(isCluster)).toBe(false);
  });

  it('leaves out what lies outside the region', () => {
    const ids = clustersInRegion(index, regionAround(at(STOPS[3]), 0.001)).map((f) =>
      isCluster(f) ? 'cluster' : f.properties.stop_id,
    );
    expect(ids).toEqual(['D']);
  });

  it('splits a cluster at its expansion zoom', () => {
    const region = regionAround(at(STOPS[0]), 0.0421); // zoom 13
    // At zoom 13 A and B fall within the 60-pixel radius while C stays apart, so the cluster found
    // is A with B. Its id has meaning only for the index that issued it.
    const cluster = clustersInRegion(index, region).find(isCluster)!;
    const zoom = index.getClusterExpansionZoom(cluster.properties.cluster_id);
    expect(zoom).toBeGreaterThan(13);
    const [longitude, latitude] = cluster.geometry.coordinates;
    // The longitude span is worked back from the zoom. A and B still cluster at 16, so they part
    // at 17, where 360 / 2 ** 17 is about 0.0027 degrees, wide enough for both.
    const after = clustersInRegion(index, {
      latitude,
      longitude,
      latitudeDelta: 0.01,
      longitudeDelta: 360 / 2 ** zoom,
    });
    expect(after.length).toBeGreaterThan(1);
  });
});
