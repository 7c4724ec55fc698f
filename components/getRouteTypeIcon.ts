import type { GlyphName } from './glyph';

/** Mode glyph by GTFS `route_type`. */
const ROUTE_TYPE_GLYPHS: Readonly<Record<number, GlyphName>> = {
  0: 'train',
  1: 'subway',
  2: 'tram',
  3: 'bus',
  4: 'ferry',
  5: 'train-car',
  6: 'gondola',
  7: 'car-convertible',
};

/** The glyph of a route's mode; "bus" for any type outside the GTFS base table. */
export function getRouteTypeIcon(routeType: number | null | undefined): GlyphName {
  if (routeType === null || routeType === undefined) return 'bus';
  return Object.prototype.hasOwnProperty.call(ROUTE_TYPE_GLYPHS, routeType)
    ? ROUTE_TYPE_GLYPHS[routeType]
    : 'bus';
}
