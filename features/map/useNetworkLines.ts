import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { NetworkLine } from '@/data/networkShapes';
import { DRAWS_OWN_BASE_MAP, type MapNetworkLine } from '@/platform/MapView';
import { networkLinesQueryOptions } from '@/queries/networkLines';
import { useTheme } from '@/theme';

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;
const NO_LINES: MapNetworkLine[] = [];

/** A route's colour as the agency gives it; a missing or malformed one takes `fallback`. */
export function networkLineColour(routeColor: string | null | undefined, fallback: string): string {
  return routeColor && HEX_COLOUR.test(routeColor) ? `#${routeColor}` : fallback;
}

export function toMapLines(lines: readonly NetworkLine[], fallback: string): MapNetworkLine[] {
  return lines.map((line) => ({
    key: line.shape_id,
    coordinates: line.coordinates,
    colour: networkLineColour(line.route_color, fallback),
  }));
}

/**
 * The lines of the map's own base layer, where it draws one (no tiles): read once `ready`
 * (after the stops, so that the two large reads do not queue behind each other).
 */
export function useNetworkLines(ready: boolean): readonly MapNetworkLine[] {
  const { colors } = useTheme();
  const query = useQuery({ ...networkLinesQueryOptions, enabled: DRAWS_OWN_BASE_MAP && ready });
  return useMemo(
    () => (query.data ? toMapLines(query.data, colors.outline) : NO_LINES),
    [query.data, colors.outline],
  );
}
