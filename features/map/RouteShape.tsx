import { useMemo } from 'react';

import type { ShapePoint } from '@/data/routeQueries';
import { MapPolyline, type MapCoordinate } from '@/platform/MapView';
import { useTheme } from '@/theme';

export interface RouteShapeProps {
  shapePoints: readonly ShapePoint[];
  /** Six hexadecimal digits, or empty for the theme's colour. */
  routeColor?: string | null;
  isSelected?: boolean;
}

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;

/**
 * One line per shape, each in travel order (stable, so equal sequence numbers keep their given
 * order). A route's trips may follow several shapes (branches, loops, short turns): sorted
 * together their points would zig-zag between them. A lone point draws no line.
 */
export function shapeLines(points: readonly ShapePoint[]): MapCoordinate[][] {
  const byShape = new Map<string, ShapePoint[]>();
  for (const point of points) {
    const line = byShape.get(point.shape_id);
    if (line) line.push(point);
    else byShape.set(point.shape_id, [point]);
  }
  return [...byShape.values()]
    .filter((line) => line.length >= 2)
    .map((line) =>
      line
        .sort((a, b) => a.shape_pt_sequence - b.shape_pt_sequence)
        .map((point) => ({ latitude: point.shape_pt_lat, longitude: point.shape_pt_lon })),
    );
}

/** A route's shapes, a polyline each, in the route's colour. */
export function RouteShape({ shapePoints, routeColor, isSelected = false }: RouteShapeProps) {
  const { colors } = useTheme();
  const lines = useMemo(() => shapeLines(shapePoints), [shapePoints]);
  if (lines.length === 0) return null;
  // A malformed colour from the agency's data falls back to the theme rather than failing to draw.
  const colour =
    routeColor && HEX_COLOUR.test(routeColor)
      ? `#${routeColor}`
      : isSelected
        ? colors.primary
        : colors.outline;
  return (
    <>
      {lines.map((coordinates, index) => (
        <MapPolyline
          key={index}
          coordinates={coordinates}
          strokeWidth={isSelected ? 4 : 3}
          strokeColor={colour}
          lineCap="round"
          lineJoin="round"
        />
      ))}
    </>
  );
}
