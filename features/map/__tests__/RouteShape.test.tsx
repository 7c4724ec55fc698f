/*
 * Checks how a route's shape points become an ordered line and which colour and width that line
 * gets. The map component is replaced by a fake whose polyline carries its drawing values in one
 * label, so the colour rules are checked as plain text without a native map.
 */
import { screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { ShapePoint } from '@/data/routeQueries';
import { darkTheme, lightTheme } from '@/theme';

import { RouteShape, shapeCoordinates } from '../RouteShape';

jest.mock('@/platform/MapView', () => jest.requireActual('../testing/fakeMapView'));

/**
 * Longitude is fixed, so a latitude alone identifies a point in the expected order.
 */
const point = (shape_id: string, shape_pt_sequence: number, shape_pt_lat: number): ShapePoint => ({
  shape_id,
  shape_pt_lat,
  shape_pt_lon: -75.7,
  shape_pt_sequence,
});

/**
 * Sequence 1 occurs in both shapes and the list starts out of order, which exercises both sorting
 * and ties.
 */
const POINTS = [
  point('A', 2, 45.2),
  point('A', 1, 45.1),
  point('B', 1, 45.15),
  point('A', 3, 45.3),
];

describe('route shape coordinates', () => {
  it('follow the sequence numbers, equal numbers keeping their given order, without touching the input', () => {
    // A copy is passed so that an in-place sort would show up against the untouched POINTS.
    const input = [...POINTS];
    expect(shapeCoordinates(input).map((c) => c.latitude)).toEqual([45.1, 45.15, 45.2, 45.3]);
    expect(input).toEqual(POINTS);
  });
});

describe('RouteShape', () => {
  // A function, because the polyline exists only after each case has rendered.
  const line = () => screen.getByTestId('polyline').props.accessibilityLabel as string;

  it.each([
    ['the route colour', 'FF8800', true, lightTheme, '#FF8800 4 4'],
    ['the route colour, not selected', 'FF8800', false, lightTheme, '#FF8800 3 4'],
    [
      'primary when selected without a colour',
      '',
      true,
      lightTheme,
      `${lightTheme.colors.primary} 4 4`,
    ],
    [
      'outline when not selected without a colour',
      null,
      false,
      lightTheme,
      `${lightTheme.colors.outline} 3 4`,
    ],
    [
      'the dark primary in the dark theme',
      undefined,
      true,
      darkTheme,
      `${darkTheme.colors.primary} 4 4`,
    ],
    [
      'primary for a colour that is not six hex digits',
      '#FF8800',
      true,
      lightTheme,
      `${lightTheme.colors.primary} 4 4`,
    ],
  ])('is drawn in %s', (_, routeColor, isSelected, theme, expected) => {
    renderWithTheme(
      <RouteShape shapePoints={POINTS} routeColor={routeColor} isSelected={isSelected} />,
      theme,
    );
    expect(line()).toBe(expected);
  });

  it('draws nothing without points', () => {
    renderWithTheme(<RouteShape shapePoints={[]} routeColor="FF8800" isSelected />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('polyline')).toBeNull();
  });
});
