/*
 * Checks the path geometry on small hand-made streets, without a database. Paths built from a few
 * points go through projectStops, which turns stops into distances, and locate, which turns a
 * distance into a point and heading. Expected values are rounded or given a tolerance, since the
 * lengths are computed on a sphere.
 */
import { buildPath, locate, projectStops } from './geometry';

// A street running east 1 km from the origin and back along the same kerb.
const west = { lat: 45.4, lon: -75.7 };
const east = { lat: 45.4, lon: -75.68719 }; // ≈ 1 000 m east
const outAndBack = buildPath([west, east, west]);

describe('projectStops', () => {
  it('keeps stops in trip order on a route that passes the same place twice', () => {
    const middle = { lat: 45.40005, lon: -75.6936 }; // ≈ 500 m east, 5 m off the street
    // After east, the search resumes at the end of the first leg, so the second middle is 500 m
    // from what remains of it and matches the return leg at 1500.
    const distances = projectStops(outAndBack, [west, middle, east, middle, west]);
    expect(distances.map((d) => Math.round(d / 10) * 10)).toEqual([0, 500, 1000, 1500, 2000]);
  });

  it('matches a stop to the earlier pass when both are about as near', () => {
    const loop = buildPath([
      west,
      east,
      { lat: 45.401, lon: -75.68719 },
      { lat: 45.40001, lon: -75.7 },
    ]);
    // Nearer (by 0.7 m) to where the loop comes back than to where it starts.
    const [first] = projectStops(loop, [{ lat: 45.400008, lon: -75.7 }]);
    // A match to the returning leg would give over 2100 m instead.
    expect(first).toBeLessThan(1);
  });
});

describe('buildPath', () => {
  it('uses the feed distances when they never decrease, metres otherwise', () => {
    expect(buildPath([west, east], [0, 1.0]).units).toEqual([0, 1.0]);
    const fallback = buildPath([west, east, west], [0, 1.0, 0.5]);
    expect(fallback.feedUnits).toBe(false);
    expect(Math.round(fallback.units[2])).toBe(Math.round(2 * fallback.units[1]));
  });
});

describe('locate', () => {
  const corner = { lat: 45.41, lon: -75.7 };
  const l = buildPath([west, corner, { lat: 45.41, lon: -75.69 }]);

  it.each([
    ['along the first leg', 0.5, 0],
    ['at the corner, heading on', 1, 90],
    ['along the second leg', 1.5, 90],
    ['past the end, clamped', 3, 90],
  ])('finds the point and heading %s', (_, legs, bearing) => {
    const leg = l.units[1];
    // The legs differ in length, so 1.5 means the whole first leg plus half the second.
    const units = legs <= 1 ? legs * leg : leg + (legs - 1) * (l.units[2] - leg);
    const at = locate(l, units);
    expect(Math.abs(at.bearing - bearing)).toBeLessThan(0.1);
    if (legs <= 1) expect(at.point.lat).toBeCloseTo(45.4 + 0.01 * legs, 6);
    else expect(at.point.lat).toBeCloseTo(45.41, 6);
  });
});
