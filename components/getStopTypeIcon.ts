import type { GlyphName } from './glyph';

/** Mode glyph by GTFS `location_type`. */
const LOCATION_TYPE_GLYPHS: Readonly<Record<number, GlyphName>> = {
  1: 'subway-variant',
  2: 'train-car',
  3: 'escalator',
  4: 'elevator',
};

/** The glyph of a stop's kind; "bus-stop" for a plain stop, an empty type or any other value. */
export function getStopTypeIcon(locationType: number | null | undefined): GlyphName {
  if (locationType === null || locationType === undefined) return 'bus-stop';
  return Object.prototype.hasOwnProperty.call(LOCATION_TYPE_GLYPHS, locationType)
    ? LOCATION_TYPE_GLYPHS[locationType]
    : 'bus-stop';
}
