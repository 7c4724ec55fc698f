/*
 * Checks the map's region arithmetic: longitude span to zoom level, region to bounding box, shape
 * points to a region that frames them, and cluster expansion zoom to a region. The functions are
 * pure, so each case passes plain numbers and compares the result. Values that go through inexact
 * decimal arithmetic are compared to nine places, constants exactly.
 */
import type { ShapePoint } from '@/data/routeQueries';

import {
  boundingBoxOf,
  boundingRegionOf,
  clusterZoomRegion,
  DEFAULT_REGION,
  zoomLevelOf,
} from './mapRegion';

/**
 * Only the longitude span varies, since the zoom level is worked out from it alone.
 */
const span = (longitudeDelta: number) => ({
  latitude: 0,
  longitude: 0,
  latitudeDelta: 1,
  longitudeDelta,
});
const point = (shape_pt_lat: number, shape_pt_lon: number, shape_pt_sequence = 1): ShapePoint => ({
  shape_id: 'S',
  shape_pt_lat,
  shape_pt_lon,
  shape_pt_sequence,
});

describe('zoom level of a region', () => {
  // A span of 0.0421 gives log2(360 / 0.0421), about 13.06, rounded to 13. Zero, negative and NaN
  // spans fail the "greater than 0" test and return 0 before any logarithm is taken.
  it.each([
    [360, 0],
    [0.0421, 13],
    [0.01, 15],
    [0.00001, 20], // log2 gives about 25, held at 20
    [720, 0], // wider than the world is held at 0
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('a longitude span of %p gives zoom %p', (longitudeDelta, zoom) => {
    expect(zoomLevelOf(span(longitudeDelta))).toBe(zoom);
  });
});

describe('bounding box of a region', () => {
  it('is [west, south, east, north] around the centre', () => {
    expect(
      boundingBoxOf({ latitude: 45, longitude: -75, latitudeDelta: 0.2, longitudeDelta: 0.4 }),
    ).toEqual([-75.2, 44.9, -74.8, 45.1]);
  });
});

describe('bounding region of shape points', () => {
  it('is none for no points', () => {
    expect(boundingRegionOf([])).toBeNull();
  });

  // One zero extent is enough to select the fixed span; a single point has two.
  it.each([
    ['a single point', [point(45.42, -75.69)], { latitude: 45.42, longitude: -75.69 }],
    [
      'points on one line of latitude',
      [point(45.42, -75.7), point(45.42, -75.6), point(45.42, -75.65)],
      { latitude: 45.42, longitude: -75.65 },
    ],
    [
      'points on one line of longitude',
      [point(45.4, -75.7), point(45.5, -75.7)],
      { latitude: 45.45, longitude: -75.7 },
    ],
  ])('has spans 0.02 × 0.02 for %s', (_, points, centre) => {
    const region = boundingRegionOf(points)!;
    expect(region.latitude).toBeCloseTo(centre.latitude, 9);
    expect(region.longitude).toBeCloseTo(centre.longitude, 9);
    expect(region.latitudeDelta).toBe(0.02);
    expect(region.longitudeDelta).toBe(0.02);
  });

  // Latitudes run from 45.3 to 45.5, so the centre is 45.4 and the span 0.2 × 1.2 = 0.24.
  it('is centred between the extremes with 1.2 times their spread, whatever the order', () => {
    const region = boundingRegionOf([
      point(45.5, -75.6, 3),
      point(45.3, -75.8, 1),
      point(45.4, -75.7, 2),
    ])!;
    expect(region.latitude).toBeCloseTo(45.4, 9);
    expect(region.longitude).toBeCloseTo(-75.7, 9);
    expect(region.latitudeDelta).toBeCloseTo(0.24, 9);
    expect(region.longitudeDelta).toBeCloseTo(0.24, 9);
  });
});

describe('cluster zoom region', () => {
  // The latitude span is 360 / 2^zoom, so zoom 4 gives 360 / 16 = 22.5; the aspect ratio scales
  // only the longitude span.
  it.each([
    [15, 0.5, 360 / 32768],
    [15, 390 / 844, 360 / 32768],
    [4, 1, 22.5],
    [16, 2, 360 / 65536],
  ])(
    'expansion zoom %p with aspect ratio %p spans %p degrees of latitude',
    (zoom, aspect, latitudeDelta) => {
      const region = clusterZoomRegion({ latitude: 45.42, longitude: -75.69 }, zoom, aspect);
      expect(region).toEqual({
        latitude: 45.42,
        longitude: -75.69,
        latitudeDelta,
        longitudeDelta: latitudeDelta * aspect,
      });
    },
  );

  it('at zoom 15 spans about 0.011 degrees', () => {
    expect(clusterZoomRegion({ latitude: 0, longitude: 0 }, 15, 1).latitudeDelta).toBeCloseTo(
      0.011,
      3,
    );
  });
});

describe('default region', () => {
  it('is the city centre with the default spans', () => {
    expect(DEFAULT_REGION).toEqual({
      latitude: 45.4215,
      longitude: -75.6972,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
  });
});
