/*
 * Checks how a route's points become lines, first through the pure function and then as drawn
 * polylines. The first group compares latitudes alone, which is enough to show grouping and order
 * because the helper gives every point the same longitude. The second group renders the component
 * over a fake map, whose polyline label carries the colour, the stroke width and the number of
 * points.
 */
import { screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { ShapePoint } from '@/data/routeQueries';
import { darkTheme, lightTheme } from '@/theme';

import { RouteShape, shapeLines } from './RouteShape';

jest.mock('@/platform/MapView', () => jest.requireActual('./testing/fakeMapView'));

const point = (shape_id: string, shape_pt_sequence: number, shape_pt_lat: number): ShapePoint => ({
  shape_id,
  shape_pt_lat,
  shape_pt_lon: -75.7,
  shape_pt_sequence,
});

/**
 * A's points are out of order with B's single point among them, so grouping, sorting and the
 * dropping of lone points are all exercised.
 */
const POINTS = [
  point('A', 2, 45.2),
  point('A', 1, 45.1),
  point('B', 1, 45.15),
  point('A', 3, 45.3),
];

const latitudes = (points: readonly ShapePoint[]) =>
  shapeLines(points).map((line) => line.map((c) => c.latitude));

describe('route shape lines', () => {
  it('follow the sequence numbers, one line per shape, without touching the input', () => {
    // The second B point lifts that shape to the two points a line needs.
    const input = [...POINTS, point('B', 2, 45.25)];
    // Copies the order of the array, so a sort done in place on the caller's input would show up
    // in the last check.
    const before = [...input];
    expect(latitudes(input)).toEqual([
      [45.1, 45.2, 45.3],
      [45.15, 45.25],
    ]);
    expect(input).toEqual(before);
  });

  it.each([
    // Six shapes of one route, their points interleaved as one query returns them.
    [
      'six interleaved shapes',
      ['1', '2', '3', '4', '5', '6'].flatMap((id, n) => [
        point(id, 2, 46 + n + 0.2),
        point(id, 1, 46 + n + 0.1),
      ]),
      [0, 1, 2, 3, 4, 5].map((n) => [46 + n + 0.1, 46 + n + 0.2]),
    ],
    ['a lone point', [point('A', 1, 45.1)], []],
    [
      'equal sequence numbers in their given order',
      [point('A', 1, 45.1), point('A', 1, 45.2)],
      [[45.1, 45.2]],
    ],
  ])('%s', (_, points, expected) => {
    expect(latitudes(points)).toEqual(expected);
  });
});

describe('RouteShape', () => {
  // The first shape's line: A, with three points (B has a lone point and draws none).
  const line = () => screen.getAllByTestId('polyline')[0].props.accessibilityLabel as string;

  // A label such as "#FF8800 4 3" reads as colour, width 4 because selected, and three points;
  // unselected lines have width 3. The colour's digits come without "#", so '#FF8800' fails the
  // six-digit pattern and falls back to the theme.
  it.each([
    ['the route colour', 'FF8800', true, lightTheme, '#FF8800 4 3'],
    ['the route colour, not selected', 'FF8800', false, lightTheme, '#FF8800 3 3'],
    [
      'primary when selected without a colour',
      '',
      true,
      lightTheme,
      `${lightTheme.colors.primary} 4 3`,
    ],
    [
      'outline when not selected without a colour',
      null,
      false,
      lightTheme,
      `${lightTheme.colors.outline} 3 3`,
    ],
    [
      'the dark primary in the dark theme',
      undefined,
      true,
      darkTheme,
      `${darkTheme.colors.primary} 4 3`,
    ],
    [
      'primary for a colour that is not six hex digits',
      '#FF8800',
      true,
      lightTheme,
      `${lightTheme.colors.primary} 4 3`,
    ],
  ])('is drawn in %s', (_, routeColor, isSelected, theme, expected) => {
    renderWithTheme(
      <RouteShape shapePoints={POINTS} routeColor={routeColor} isSelected={isSelected} />,
      theme,
    );
    expect(line()).toBe(expected);
  });

  it('draws each shape of the route as its own line', () => {
    // With its second point B is drawn too, after A because shapes keep the order in which they
    // first appear: three points, then two.
    const twoShapes = [...POINTS, point('B', 2, 45.25)];
    renderWithTheme(<RouteShape shapePoints={twoShapes} routeColor="FF8800" isSelected />);
    expect(screen.getAllByTestId('polyline').map((l) => l.props.accessibilityLabel)).toEqual([
      '#FF8800 4 3',
      '#FF8800 4 2',
    ]);
  });

  it('draws nothing without points', () => {
    renderWithTheme(<RouteShape shapePoints={[]} routeColor="FF8800" isSelected />);
    expect(screen.queryByTestId('polyline')).toBeNull();
  });
});
