/*
 * Covers the small pure helpers behind route and stop cards: ordering, labels, name splitting,
 * mode glyphs and distance text. The ordering tests sort with `compareNatural` or `compareRoutes`,
 * and the route ones then map the result through `routeLabel`, so a failure shows the labels a
 * rider would read. Lists are copied before sorting because `sort` works in place.
 */
import { getRouteTypeIcon } from './getRouteTypeIcon';
import { getStopTypeIcon } from './getStopTypeIcon';
import { formatDistance } from './formatDistance';
import {
  compareNatural,
  compareRoutes,
  routeDisplayName,
  routeLabel,
  splitRouteName,
} from './routeName';

describe('natural route order', () => {
  it('orders numbers by value, not as text', () => {
    const names = ['10', '201', '11', '111', '2', '195', '12', '95'];
    expect([...names].sort(compareNatural)).toEqual([
      '2',
      '10',
      '11',
      '12',
      '95',
      '111',
      '195',
      '201',
    ]);
  });

  // "10" splits into "", "10", "" and "10A" into "", "10", "A"; the digits tie and the empty tail
  // sorts first. With "B1" and "b12" the letters tie regardless of case, so 1 against 12 decides.
  it.each<[string, string[], string[]]>([
    [
      'letters after the number',
      ['10A', '10', '9', '10B', '100'],
      ['9', '10', '10A', '10B', '100'],
    ],
    ['letter prefixes, case aside', ['n2', 'N10', 'B1', 'b12'], ['B1', 'b12', 'n2', 'N10']],
  ])('%s', (_, names, expected) => {
    expect([...names].sort(compareNatural)).toEqual(expected);
  });

  // A label that starts with a digit splits with an empty first piece, which sorts before any
  // letters, so the numbered routes precede "Airport Shuttle" and "X9".
  it('orders routes by what riders read: the short name, else the long name, else the id', () => {
    const routes = [
      { route_id: 'r-111', route_short_name: '111' },
      { route_id: 'shuttle', route_short_name: '', route_long_name: 'Airport Shuttle' },
      { route_id: 'r-2', route_short_name: '2' },
      { route_id: 'X9', route_short_name: null, route_long_name: null },
      { route_id: 'r-10', route_short_name: '10' },
    ];
    expect([...routes].sort(compareRoutes).map(routeLabel)).toEqual([
      '2',
      '10',
      '111',
      'Airport Shuttle',
      'X9',
    ]);
  });
});

describe("the feed's route order", () => {
  // Leaving out `order` gives undefined; together with null this covers both ways a feed's order
  // can be absent.
  const route = (label: string, order?: number | null) => ({
    route_id: `r-${label}`,
    route_short_name: label,
    route_sort_order: order,
  });
  // Routes 9 and 30 share order 40 and fall back to their labels, giving 9, 30; the unordered 2
  // and 111 follow, although 2 is the lowest number.
  it.each<[string, ReturnType<typeof route>[], string[]]>([
    [
      'route_sort_order decides before the labels, lower first',
      [route('2', 2), route('222', 1), route('10', 3)],
      ['222', '2', '10'],
    ],
    ['0 is an order like any other', [route('5', 1), route('7', 0)], ['7', '5']],
    [
      'routes without one come after those with one, in natural order among them',
      [route('111'), route('9', 40), route('2', null), route('30', 40)],
      ['9', '30', '2', '111'],
    ],
    [
      'equal orders fall back to the natural order',
      [route('12', 1), route('10A', 1), route('10', 1)],
      ['10', '10A', '12'],
    ],
  ])('%s', (_, routes, labels) => {
    expect([...routes].sort(compareRoutes).map(routeLabel)).toEqual(labels);
  });
});

// Blank pieces are dropped before counting, so "~~" acts as one separator. Trimming applies only
// when at least two pieces remain.
describe('splitRouteName', () => {
  it.each([
    ['Westmere ~ Union Station ~ Eastgate', 'Westmere', ['Union Station', 'Eastgate']],
    ['Union Station > Northfield > Airport', 'Union Station', ['Northfield', 'Airport']],
    ['Beacon Heights < Foxhollow', 'Beacon Heights', ['Foxhollow']],
    ['Old Mill < Corvale Centre > Greenwood', 'Old Mill', ['Corvale Centre', 'Greenwood']],
    ['Lakeview ~ Stonebridge > Fairhaven', 'Lakeview', ['Stonebridge', 'Fairhaven']],
    ['A~B', 'A', ['B']],
    ['  A  ~~  B  ', 'A', ['B']],
    // A single piece left after splitting keeps the text exactly as it came.
    ['Riverside ~   ', 'Riverside ~   ', []],
    ['~ Riverside', '~ Riverside', []],
    ['Cedar Hill', 'Cedar Hill', []],
    ['  Cedar Hill  ', '  Cedar Hill  ', []],
    ['~', '~', []],
    ['', '', []],
  ])('%j → %j %j', (name, mainName, directions) => {
    expect(splitRouteName(name)).toEqual({ mainName, directions });
  });

  // A card prefers the long name, the reverse of `routeLabel`, and keeps its separators; splitting
  // is a separate step.
  it.each([
    [{ route_short_name: '14', route_long_name: '' }, '14'],
    [{ route_short_name: '14', route_long_name: null }, '14'],
    [{ route_short_name: '', route_long_name: 'Harbour Loop' }, 'Harbour Loop'],
    [
      { route_short_name: '5', route_long_name: 'Harbourfront ~ Corvale Centre' },
      'Harbourfront ~ Corvale Centre',
    ],
  ])('a card names %j %j', (route, name) => {
    expect(routeDisplayName(route)).toBe(name);
  });
});

// Values outside the table, such as 9, 700 and -1, take the same "bus" fallback as null and
// undefined.
describe('mode glyphs', () => {
  it.each([
    [0, 'train'],
    [1, 'subway'],
    [2, 'tram'],
    [3, 'bus'],
    [4, 'ferry'],
    [5, 'train-car'],
    [6, 'gondola'],
    [7, 'car-convertible'],
    [9, 'bus'],
    [700, 'bus'],
    [-1, 'bus'],
    [null, 'bus'],
    [undefined, 'bus'],
  ])('route_type %p shows %p', (type, glyph) => {
    expect(getRouteTypeIcon(type)).toBe(glyph);
  });

  // 0 has no entry of its own and reaches "bus-stop" through the fallback.
  it.each([
    [1, 'subway-variant'],
    [2, 'train-car'],
    [3, 'escalator'],
    [4, 'elevator'],
    [0, 'bus-stop'],
    [null, 'bus-stop'],
    [undefined, 'bus-stop'],
    [7, 'bus-stop'],
  ])('location_type %p shows %p', (type, glyph) => {
    expect(getStopTypeIcon(type)).toBe(glyph);
  });
});

// 1000 is the first value shown in kilometres. Halves round up in metres, so 249.5 reads 250,
// while 12345 becomes 12.345 and is cut to one decimal, 12.3.
describe('formatDistance', () => {
  it.each([
    [0, '0m away'],
    [250, '250m away'],
    [249.5, '250m away'],
    [999, '999m away'],
    // Tested before rounding: just under 1 km stays in metres.
    [999.6, '1000m away'],
    [1000, '1.0km away'],
    [1500, '1.5km away'],
    [12345, '12.3km away'],
  ])('%p metres read %p', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
