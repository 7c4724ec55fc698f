/*
 * Checks how visible features become map markers: their keys, texts, screen reader labels and
 * callout titles, and the map that leads from a marker key back to its feature. The second group
 * measures the shared marker looks themselves, using the two colour helpers between the groups for
 * text contrast.
 */
import { MARKER_LOOKS } from './mapMarkerStyles';
import type { StopClusterFeature, StopPointFeature } from './stopClusters';
import { stopMarkersOf } from './stopMarkers';

const cluster = (id: number, count: number): StopClusterFeature => ({
  type: 'Feature',
  id,
  properties: { cluster: true, cluster_id: id, point_count: count, point_count_abbreviated: count },
  geometry: { type: 'Point', coordinates: [-75.7, 45.42] },
});

const pin = (
  stop_id: string,
  stop_code: string | null,
  stop_name: string | null,
): StopPointFeature => ({
  type: 'Feature',
  properties: {
    cluster: false,
    stop_id,
    // A stop without a code or a name comes back from the backend with null.
    stop_code,
    stop_name,
    point_count: 1,
    cluster_id: 0,
  },
  geometry: { type: 'Point', coordinates: [-75.69, 45.41] },
});

describe('the stop markers', () => {
  // A missing, empty or blank part is left out of the label and title. With neither code nor name
  // the stop id stands in, so S6 reads "Stop S6".
  it.each([
    ['a cluster', cluster(97, 12), 'cluster-97', '12 stops, zoom in', undefined],
    ['a stop', pin('S1', '1234', 'Main St'), 'stop-S1', 'Stop 1234 Main St', '1234 - Main St'],
    ['a stop with no code', pin('S2', null, 'Elm Ave'), 'stop-S2', 'Stop Elm Ave', 'Elm Ave'],
    ['a stop with an empty code', pin('S3', '', 'Oak Rd'), 'stop-S3', 'Stop Oak Rd', 'Oak Rd'],
    ['a stop with no name', pin('S4', '77', null), 'stop-S4', 'Stop 77', 'Stop 77'],
    ['a stop with a blank name', pin('S5', '78', '  '), 'stop-S5', 'Stop 78', 'Stop 78'],
    ['a stop with no name and no code', pin('S6', null, null), 'stop-S6', 'Stop S6', 'Stop S6'],
  ])('name %s for screen readers and title its callout', (_, feature, key, label, title) => {
    const { items, features } = stopMarkersOf([feature]);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ key, accessibilityLabel: label });
    // Compared apart from the match above, which would fail on an expected undefined title when
    // the cluster's item has no title property at all.
    expect(items[0].title).toBe(title);
    expect(features.get(key)).toBe(feature);
  });

  it('show the count on a cluster, at its coordinate, and share one look per kind', () => {
    const { items } = stopMarkersOf([cluster(1, 3), cluster(2, 40), pin('S1', '1', 'A')]);
    expect(items.map((item) => item.text)).toEqual(['3', '40', undefined]);
    expect(items[0].coordinate).toEqual({ latitude: 45.42, longitude: -75.7 });
    // Identity matters here: the fake map's markers compare looks by reference to decide whether
    // to redraw.
    expect(items[0].look).toBe(items[1].look);
    expect(items[2].look).toBe(MARKER_LOOKS.stop);
  });
});

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The fixed offsets 1, 3 and 5 need the
 * full "#RRGGBB" form; a three-digit colour would give NaN.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so the argument order does not matter. White against
 * black gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the marker looks', () => {
  it('give the cluster count AA contrast (4.5:1) on its circle', () => {
    const look = MARKER_LOOKS.cluster;
    // Narrows the look to the kind that has a text colour and a fill, and fails the test if the
    // cluster ever gets another kind.
    if (look.kind !== 'badge') throw new Error('a cluster is a badge');
    expect(contrast(look.textColour, look.fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([MARKER_LOOKS.cluster, MARKER_LOOKS.stop])('answer presses in 44 px at least', (look) => {
    expect(look.hitSize).toBeGreaterThanOrEqual(44);
  });
});
