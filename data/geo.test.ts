/*
 * Checks the haversine distance against values that can be derived by hand: zero, one degree along
 * a meridian, symmetry, and the narrowing of longitude towards the poles.
 */
import { getDistanceFromLatLonInKm } from './geo';

describe('getDistanceFromLatLonInKm', () => {
  it('is exactly 0 between identical points', () => {
    expect(getDistanceFromLatLonInKm(45.4215, -75.6972, 45.4215, -75.6972)).toBe(0);
  });

  it('measures one degree of latitude along a meridian as 6371 × π / 180 km', () => {
    // With equal longitudes the formula reduces to radius times angle, about 111.19 km.
    expect(getDistanceFromLatLonInKm(45, -75, 46, -75)).toBeCloseTo((6371 * Math.PI) / 180, 9);
  });

  it('does not depend on the order of the points', () => {
    const there = getDistanceFromLatLonInKm(45.4215, -75.6972, 45.3478, -75.8064);
    expect(getDistanceFromLatLonInKm(45.3478, -75.8064, 45.4215, -75.6972)).toBeCloseTo(there, 12);
    expect(there).toBeGreaterThan(11);
    expect(there).toBeLessThan(12);
  });

  it('shrinks longitude with latitude: one degree east at 60° is half that at the equator', () => {
    const equator = getDistanceFromLatLonInKm(0, 0, 0, 1);
    // The ratio is cos 60° = 0.5 only approximately, since the great circle leaves the parallel;
    // hence three decimals.
    expect(getDistanceFromLatLonInKm(60, 0, 60, 1) / equator).toBeCloseTo(0.5, 3);
  });
});
