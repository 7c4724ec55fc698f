/*
 * Checks which colour a network line is drawn in: the route's own colour, or the outline colour
 * when that one is missing, malformed or lost against the map. A last case checks how a shape row
 * becomes a line. These are plain function calls, with nothing rendered.
 */
import { networkLineColour, toMapLines } from './useNetworkLines';

jest.mock('@/platform/MapView', () => jest.requireActual('./testing/fakeMapView'));

const LIGHT_MAP = '#E2E8F0';
const DARK_MAP = '#44474E';
const OUTLINE = '#6B6F75';

describe("a network line's colour", () => {
  // Yellow and white have almost the same luminance contrast with the light map (about 1.27 and
  // 1.23), yet only white must fall back to the outline.
  it.each([
    ['the route colour', 'E53935', LIGHT_MAP, '#E53935'],
    ['a colour given with its "#"', '#1E88E5', LIGHT_MAP, '#1E88E5'],
    ['yellow on the light map stands out', 'FFC72C', LIGHT_MAP, '#FFC72C'],
    ['white on the light map is lost: the outline', 'FFFFFF', LIGHT_MAP, OUTLINE],
    ['white on the dark map', 'FFFFFF', DARK_MAP, '#FFFFFF'],
    ['near-black on the dark map is lost', '2D2926', DARK_MAP, OUTLINE],
    ['no colour', null, LIGHT_MAP, OUTLINE],
    ['an empty colour', '', LIGHT_MAP, OUTLINE],
    ['a malformed colour', 'red', LIGHT_MAP, OUTLINE],
  ])('%s', (_case, routeColor, background, expected) => {
    expect(networkLineColour(routeColor, background, OUTLINE)).toBe(expected);
  });

  it('keys each line by its shape and keeps its points as they are', () => {
    const coordinates = [45.42, -75.7, 45.43, -75.69];
    const [line] = toMapLines(
      [{ shape_id: 'SH1', route_id: 'R1', route_color: 'E53935', coordinates }],
      LIGHT_MAP,
      OUTLINE,
    );
    expect(line).toEqual({ key: 'SH1', coordinates, colour: '#E53935' });
    // The equality check above would accept a copy; this one requires the very array passed in.
    expect(line.coordinates).toBe(coordinates);
  });
});
