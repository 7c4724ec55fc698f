/*
 * Checks which points simplifyLine keeps. Lines are written in metres, converted to flat degree
 * lists, simplified, and the result is mapped back to point indexes, so expectations name the
 * surviving points. A table covers small shapes; a long generated walk then checks the tolerance
 * itself, measuring in the original metres.
 */
import { simplifyLine } from './lineSimplification';

// Metres north and east of a point in Corvale, as degrees.
const ORIGIN = { lat: 45.42, lon: -75.7 };
const METRES_PER_DEGREE = 111_320;
/**
 * A degree of longitude is shorter by the cosine of the latitude, so 100 m is about 0.00090° north
 * but 0.00128° east. The simplifier scales by its first point's latitude, which matches because
 * the lines here start at ORIGIN.
 */
const metres = (north: number, east: number) => [
  ORIGIN.lat + north / METRES_PER_DEGREE,
  ORIGIN.lon + east / (METRES_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180)),
];
const line = (...points: [north: number, east: number][]) =>
  points.flatMap(([north, east]) => metres(north, east));
/** Indexes (in points) of the kept coordinates of `original`. */
const keptIndexes = (original: number[], kept: number[]) => {
  const indexes: number[] = [];
  // Walks both lists forward together. It needs the kept pairs to be unaltered originals in their
  // original order; scanning on from the last match is also what tells a loop's end from its
  // identical start.
  for (let k = 0, i = 0; k < kept.length; k += 2) {
    while (original[i * 2] !== kept[k] || original[i * 2 + 1] !== kept[k + 1]) i++;
    indexes.push(i);
  }
  return indexes;
};

/** Distance in metres from point p to the segment a–b, all as [north, east]. */
function toSegment(p: number[], a: number[], b: number[]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const length = dx * dx + dy * dy;
  // Position of the nearest point along the segment, clamped to its ends; `length` is the squared
  // length. For [50, 3] against [0, 0]–[100, 0], t is 5000 / 10000 = 0.5 and the distance 3.
  // Coinciding ends give t = 0, a plain distance to a.
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

describe('simplifying a shape', () => {
  // Each row gives a name, a line, a tolerance and the indexes expected to stay. In the loop row
  // the ends coincide, so distances are first taken from that one point: index 2, about 141 m
  // away, is kept and splits the line.
  it.each<[string, number[], number, number[]]>([
    ['no point', [], 2, []],
    ['a lone point', line([0, 0]), 2, [0]],
    ['two points stay', line([0, 0], [100, 0]), 2, [0, 1]],
    [
      'a straight street with a point every 10 m: its ends',
      line(...Array.from({ length: 11 }, (_, i): [number, number] => [i * 10, 0])),
      2,
      [0, 10],
    ],
    ['a bend of 1 m is smoothed away at 2 m', line([0, 0], [50, 1], [100, 0]), 2, [0, 2]],
    ['a bend of 3 m stays at 2 m', line([0, 0], [50, 3], [100, 0]), 2, [0, 1, 2]],
    [
      'a corner stays, the points along each street go',
      line([0, 0], [50, 0], [100, 0], [100, 50], [100, 100]),
      2,
      [0, 2, 4],
    ],
    [
      'a loop that ends where it began keeps its far side',
      line([0, 0], [0, 100], [100, 100], [100, 0], [0, 0]),
      2,
      [0, 1, 2, 3, 4],
    ],
    [
      'a wiggle of 5 m at a tolerance of 10 m: its ends',
      line([0, 0], [20, 5], [40, -5], [60, 5], [80, 0]),
      10,
      [0, 4],
    ],
  ])('%s', (_case, points, tolerance, kept) => {
    expect(keptIndexes(points, simplifyLine(points, tolerance))).toEqual(kept);
  });

  it('keeps every dropped point of a winding line within the tolerance of what is left', () => {
    // A random walk of 2,000 steps of 3 to 15 m, turning by up to 40° at each step.
    let seed = 7;
    // A seeded generator returning values from 0 up to but not including 1, so each run walks the
    // same path and a failure can be repeated.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const walk: [number, number][] = [[0, 0]];
    let heading = 0;
    for (let i = 0; i < 2000; i++) {
      // π / 2.25 is 80°, which the centred random value spreads over 40° to either side.
      heading += (random() - 0.5) * (Math.PI / 2.25);
      const [north, east] = walk[walk.length - 1];
      const step = 3 + random() * 12;
      walk.push([north + step * Math.cos(heading), east + step * Math.sin(heading)]);
    }
    const points = line(...walk);
    for (const tolerance of [1, 2, 5]) {
      const kept = keptIndexes(points, simplifyLine(points, tolerance));
      expect(kept[0]).toBe(0);
      expect(kept[kept.length - 1]).toBe(walk.length - 1);
      // Without this, a simplifier that dropped nothing would pass the distance check below.
      expect(kept.length).toBeLessThan(walk.length);
      for (let k = 0; k < kept.length - 1; k++) {
        // Visits just the dropped points, those strictly between two neighbouring kept ones.
        for (let i = kept[k] + 1; i < kept[k + 1]; i++) {
          // A little slack for the flat-plane reckoning of the simplifier.
          expect(toSegment(walk[i], walk[kept[k]], walk[kept[k + 1]])).toBeLessThanOrEqual(
            tolerance * 1.01,
          );
        }
      }
    }
  });
});
