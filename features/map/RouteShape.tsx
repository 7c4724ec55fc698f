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

/** The points in travel order (stable, so equal sequence numbers keep their given order). */
export function shapeCoordinates(points: readonly ShapePoint[]): MapCoordinate[] {
  return [...points]
    .sort((a, b) => a.shape_pt_sequence - b.shape_pt_sequence)
    .map((point) => ({ latitude: point.shape_pt_lat, longitude: point.shape_pt_lon }));
}

/** A route's shape as one polyline, in the route's colour. */
export function RouteShape({ shapePoints, routeColor, isSelected = false }: RouteShapeProps) {
  const { colors } = useTheme();
  const coordinates = useMemo(() => shapeCoordinates(shapePoints), [shapePoints]);
  if (coordinates.length === 0) return null;
  // A malformed colour from the agency's data falls back to the theme rather than failing to draw.
  const colour =
    routeColor && HEX_COLOUR.test(routeColor)
      ? `#${routeColor}`
      : isSelected
        ? colors.primary
        : colors.outline;
  return (
    <MapPolyline
      coordinates={coordinates}
      strokeWidth={isSelected ? 4 : 3}
      strokeColor={colour}
      lineCap="round"
      lineJoin="round"
    />
  );
}
