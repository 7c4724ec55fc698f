/*
 * Checks which routes the Routes tab lists, in what order, and what its content area shows. A
 * fixed network, written out of order, goes through visibleRoutes for a chip and a search text,
 * and the results are compared as short names, so a match proves the sort as well as the filter.
 * The content area is tested apart from this, by calling routesContent with a base input and small
 * overrides.
 */
import { aRoute } from '@/components/testing/transitFixtures';
import type { Route } from '@/data/routeQueries';

import { leadingNumber, routePassesFilter, visibleRoutes, type RouteFilter } from './routeFilters';
import { routesContent } from './useRoutesScreen';

/**
 * The short name doubles as the route_id, so a favourite built here matches the network's record
 * of the same name.
 */
const bus = (short: string, long = '') =>
  aRoute({ route_id: short, route_short_name: short, route_long_name: long, route_type: 3 });
/**
 * Type 0 passes the "Rail" chip; passing 2 gives a route that is neither bus nor rail.
 */
const rail = (short: string, type = 0) => ({ ...bus(short), route_type: type });

/**
 * Holds the edges of the rules: 601 and 699 inside the 600s with 700 just outside, 201 and 222
 * numbered like the 200s but not buses, N250 without a leading number, and " 299" with a leading
 * space.
 */
const network = [
  bus('250', 'Union Station ~ Stonebridge'),
  bus('250A'),
  bus(' 299'),
  rail('222', 2),
  rail('201', 0),
  bus('N250'),
  bus('601'),
  bus('699'),
  bus('700'),
  bus('195'),
  bus('85', 'Lakeview ~ Highway 95 Park & Ride'),
  rail('1'),
];

// The list's order: numbers by value (2 before 10), then by the letters after them.
const NATURAL = [
  '1',
  '85',
  '195',
  '201',
  '222',
  '250',
  '250A',
  ' 299',
  '601',
  '699',
  '700',
  'N250',
];

/**
 * Names come back untrimmed, so " 299" keeps its space in the expectations.
 */
const shown = (filter: RouteFilter, searchText = '', favoriteRoutes: Route[] = []) =>
  visibleRoutes({ routes: network, favoriteRoutes, filter, searchText }).map(
    (route) => route.route_short_name,
  );

describe('leadingNumber', () => {
  // "+5" gives null because the pattern wants a digit right after any spaces, though Number("+5")
  // would be 5.
  it.each([
    ['250', 250],
    ['250A', 250],
    ['  42x', 42],
    ['N250', null],
    ['', null],
    ['+5', null],
    [null, null],
  ])('%j → %p', (name, number) => {
    expect(leadingNumber(name)).toBe(number);
  });
});

describe('route filters', () => {
  it.each<[RouteFilter, string[]]>([
    ['200s', ['250', '250A', ' 299']],
    ['600s', ['601', '699']],
    ['rail', ['1', '201']],
    ['bus', ['85', '195', '250', '250A', ' 299', '601', '699', '700', 'N250']],
    ['all', NATURAL],
  ])('%s selects %j, in natural order', (filter, names) => {
    expect(shown(filter)).toEqual(names);
  });

  it("follows the feed's route_sort_order where it gives one, under every chip", () => {
    // The three routes get 0, 1 and 2. Route 222 holds 0, so a sort that took 0 for "no order
    // given" would misplace it.
    const ordered = network.map((route) =>
      ['222', '1', '601'].includes(route.route_short_name ?? '')
        ? { ...route, route_sort_order: ['222', '1', '601'].indexOf(route.route_short_name ?? '') }
        : route,
    );
    const names = (filter: RouteFilter) =>
      visibleRoutes({ routes: ordered, favoriteRoutes: [], filter, searchText: '' }).map(
        (route) => route.route_short_name,
      );
    expect(names('all')).toEqual([
      '222',
      '1',
      '601',
      ...NATURAL.filter((n) => !['222', '1', '601'].includes(n)),
    ]);
    // 201 has no order of its own here, so it follows 1, which has one.
    expect(names('rail')).toEqual(['1', '201']);
    expect(names('600s')).toEqual(['601', '699']);
  });

  it('lists a route_type 2 route only under "All"', () => {
    // By its number alone, 222 would fall in the 200s; its type keeps it out.
    const tram = rail('222', 2);
    const passes = (['200s', '600s', 'rail', 'bus', 'all'] as RouteFilter[]).filter((filter) =>
      routePassesFilter(tram, filter),
    );
    expect(passes).toEqual(['all']);
  });

  // "95" finds 195 by its short name and 85 by "Highway 95" in its long name.
  it.each([
    ['95', ['85', '195']],
    ['STONE', ['250']],
    ['   ', NATURAL],
    [' 250', []],
    [' 299', [' 299']],
  ])('search %j under "All" shows %j', (text, names) => {
    expect(shown('all', text)).toEqual(names);
  });

  it('"Starred" lists favourites in stored order, current records first, gone ones from the store', () => {
    // 700 has a newer record in the network, with an empty long name; 999 is gone from it and
    // carries shapes that must be dropped. The order 700, 999, 250 would not survive a sort.
    const stored = [
      { ...bus('700'), route_long_name: 'Old name' },
      { ...bus('999', 'Retired ~ Line'), shapes: [{ shape_id: 'x' }] } as unknown as Route,
      bus('250'),
    ];
    const starred = visibleRoutes({
      routes: network,
      favoriteRoutes: stored,
      filter: 'starred',
      searchText: '',
    });
    expect(
      starred.map((route) => [route.route_short_name, route.route_long_name, 'shapes' in route]),
    ).toEqual([
      ['700', '', false],
      ['999', 'Retired ~ Line', false],
      ['250', 'Union Station ~ Stonebridge', false],
    ]);
    expect(shown('starred', 'retired', stored)).toEqual(['999']);
  });
});

describe('routesContent', () => {
  // Gives the list as it stands; a case overrides just the fields it is about.
  const base = {
    loading: false,
    error: null,
    filter: 'all' as RouteFilter,
    favoriteCount: 0,
    visibleCount: 3,
    searchText: '',
  };
  it.each([
    ['loading wins', { loading: true, error: 'x' }, { kind: 'loading' }],
    [
      'then the error',
      { error: 'Failed to load routes. Please try again.' },
      { kind: 'error', message: 'Failed to load routes. Please try again.' },
    ],
    [
      'no favourites even with a search',
      { filter: 'starred', visibleCount: 0, searchText: '95' },
      { kind: 'noFavorites' },
    ],
    [
      'an empty filter',
      { visibleCount: 0 },
      { kind: 'empty', message: 'No routes available for the selected filter.' },
    ],
    [
      'spaces count as a search',
      { visibleCount: 0, searchText: ' ' },
      { kind: 'empty', message: 'No routes match " ". Try a different search or filter.' },
    ],
    ['the list', {}, { kind: 'list' }],
  ])('%s', (_case, input, content) => {
    expect(routesContent({ ...base, ...input } as Parameters<typeof routesContent>[0])).toEqual(
      content,
    );
  });
});
