import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { NetworkLine } from '@/data/networkShapes';
import { DRAWS_OWN_BASE_MAP, type MapNetworkLine } from '@/platform/MapView';
import { networkLinesQueryOptions } from '@/queries/networkLines';
import { useTheme } from '@/theme';

const HEX_COLOUR = /^#?[0-9A-Fa-f]{6}$/;
const NO_LINES: MapNetworkLine[] = [];

/**
 * Closer than this to the map's background (distance in RGB, 0 to 441), a thin line cannot be
 * seen: white on the light map, near-black on the dark one. A hue far from the grey (yellow on
 * light grey) stands out however close its lightness, so lightness contrast is not the test.
 */
export const MIN_LINE_DISTANCE = 64;

function rgbOf(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

/** Distance between two #RRGGBB colours in RGB space. */
export function colourDistance(a: string, b: string): number {
  const [x, y] = [rgbOf(a), rgbOf(b)];
  return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
}

/**
 * A route's colour as the agency gives it; a missing or malformed one, or one lost against the
 * map's background, takes `fallback`.
 */
export function networkLineColour(
  routeColor: string | null | undefined,
  background: string,
  fallback: string,
): string {
  if (!routeColor || !HEX_COLOUR.test(routeColor)) return fallback;
  const colour = `#${routeColor.replace('#', '')}`;
  if (HEX_COLOUR.test(background) && colourDistance(colour, background) < MIN_LINE_DISTANCE) {
    return fallback;
  }
  return colour;
}

export function toMapLines(
  lines: readonly NetworkLine[],
  background: string,
  fallback: string,
): MapNetworkLine[] {
  return lines.map((line) => ({
    key: line.shape_id,
    coordinates: line.coordinates,
    colour: networkLineColour(line.route_color, background, fallback),
  }));
}

/**
 * The lines of the map's own base layer, where it draws one (no tiles): read once `ready`
 * (after the stops, so that the two large reads do not queue behind each other).
 */
export function useNetworkLines(ready: boolean): readonly MapNetworkLine[] {
  const { colors } = useTheme();
  const query = useQuery({ ...networkLinesQueryOptions, enabled: DRAWS_OWN_BASE_MAP && ready });
  // Drawn on the map area's background (MapScreenView).
  return useMemo(
    () => (query.data ? toMapLines(query.data, colors.surfaceVariant, colors.outline) : NO_LINES),
    [query.data, colors.surfaceVariant, colors.outline],
  );
}
