/*
 * Supplies the list of routes from which the network is built. Named routes are written as compact
 * tuples that fromRow turns into objects; for larger scales extraRoutes adds numbered bus routes
 * with random places, shapes and colours. routeCatalog joins the two, named ones first. A route's
 * shape decides its path and stop spacing, while its service level stands for how often it runs,
 * so the two are set separately. The named part is the same for every seed, since only the extra
 * routes draw from the generator.
 */
import { PLACE_NAMES } from './city';
import type { Random } from './random';

/** How a route lies on the map. */
export type RouteShapeKind =
  'trunk' | 'radial' | 'crosstown' | 'local' | 'express' | 'lightRail' | 'commuterRail';

/** How often a route runs; the timetables are in schedule.ts. */
export type ServiceLevel =
  | 'frequent'
  | 'regular'
  | 'local'
  | 'peakExpress'
  | 'school'
  | 'night'
  | 'lightRail'
  | 'commuterRail';

export interface RouteDefinition {
  /**
   * Must be unique: shape ids, rail platforms and the lookup of a branch's parent are built on it.
   * It can differ from the short name, as with R222 and 222.
   */
  routeId: string;
  shortName: string;
  /**
   * May be empty, as for route 14, so code that shows a route can't count on it.
   */
  longName: string;
  /**
   * The GTFS route type; besides the two rail values, the routes here use 3, a bus.
   */
  routeType: number;
  /**
   * Six hex digits without a leading #, or empty when the route states no colour.
   */
  color: string;
  /**
   * Can be empty independently of the colour: route 5 has a colour but no text colour, and route
   * 23 has it the other way round.
   */
  textColor: string;
  desc?: string;
  /**
   * Selects the waypoints in routeWaypoints and the distance between stops. The two rail kinds
   * also get stations with platforms instead of kerbside stops.
   */
  shape: RouteShapeKind;
  service: ServiceLevel;
  /** Headsign places: direction 0 runs from `from` to `to`. */
  from: string;
  /**
   * Direction 1 runs the other way and has `from` as its headsign. On rail lines both places also
   * name the stations at the ends.
   */
  to: string;
  /** When set, some stops of direction 0 carry the headsign "{to} via {via}". */
  via?: string;
  /** Starts where this other route starts (a branch such as 250A of 250). */
  branchOf?: string;
}

/**
 * The positions must match the destructuring in fromRow. Several neighbours are plain strings, so
 * swapping two of them, such as the two colours, still compiles but gives a wrong route.
 */
type Row = [
  routeId: string,
  shortName: string,
  routeType: number,
  longName: string,
  color: string,
  textColor: string,
  shape: RouteShapeKind,
  service: ServiceLevel,
  from: string,
  to: string,
  extra?: Partial<Pick<RouteDefinition, 'via' | 'branchOf' | 'desc'>>,
];

// The named routes of the sample network. GTFS route_type 0 is a tram or light rail and 2 is
// intercity or commuter rail; the mix of long-name separators, missing long names and colours is
// deliberate: every card and filter of the app has something to show.
const NAMED_ROUTES: Row[] = [
  [
    'L1',
    '1',
    0,
    'Westmere ~ Union Station ~ Eastgate',
    'DA291C',
    'FFFFFF',
    'lightRail',
    'lightRail',
    'Westmere',
    'Eastgate',
    { desc: 'Lumaro Line 1 light rail, every 5 to 15 minutes.' },
  ],
  [
    'R222',
    '222',
    2,
    'Union Station > Northfield > Airport',
    '6D2077',
    'FFFFFF',
    'commuterRail',
    'commuterRail',
    'Union Station',
    'Airport',
    { desc: 'Commuter rail to Northfield and the airport.' },
  ],
  [
    '2',
    '2',
    3,
    'Bellmont ~ Marlow',
    '0072CE',
    'FFFFFF',
    'crosstown',
    'regular',
    'Bellmont',
    'Marlow',
  ],
  [
    '5',
    '5',
    3,
    'Harbourfront ~ Corvale Centre',
    '00843D',
    '',
    'radial',
    'regular',
    'Harbourfront',
    'Corvale Centre',
  ],
  [
    '6',
    '6',
    3,
    'Old Mill < Corvale Centre > Greenwood',
    '',
    '',
    'trunk',
    'regular',
    'Old Mill',
    'Greenwood',
  ],
  [
    '7',
    '7',
    3,
    'Kingsbridge ~ Corvale Centre ~ Riverside',
    'FFFFFF',
    '000000',
    'trunk',
    'frequent',
    'Kingsbridge',
    'Riverside',
    { via: 'Corvale Centre' },
  ],
  [
    '9',
    '9',
    3,
    'Ashgrove ~ Millbrook',
    'F2A900',
    '000000',
    'crosstown',
    'regular',
    'Ashgrove',
    'Millbrook',
  ],
  [
    '10',
    '10',
    3,
    'Cedar Hill > University',
    '8A1538',
    'FFFFFF',
    'radial',
    'regular',
    'Cedar Hill',
    'University',
  ],
  [
    '11',
    '11',
    3,
    'Lakeview ~ Stonebridge > Fairhaven',
    '0095C8',
    'FFFFFF',
    'crosstown',
    'regular',
    'Lakeview',
    'Fairhaven',
  ],
  [
    '12',
    '12',
    3,
    'Greenwood ~ Maple Park',
    '5B6770',
    'FFFFFF',
    'trunk',
    'regular',
    'Greenwood',
    'Maple Park',
  ],
  ['14', '14', 3, '', '00A3AD', 'FFFFFF', 'local', 'local', 'Ironworks', 'Southbank'],
  [
    '16',
    '16',
    3,
    'Ironworks ~ General Hospital',
    'E35205',
    'FFFFFF',
    'radial',
    'regular',
    'Ironworks',
    'General Hospital',
  ],
  [
    '18',
    '18',
    3,
    'Beacon Heights < Foxhollow',
    '7A9A01',
    'FFFFFF',
    'crosstown',
    'local',
    'Beacon Heights',
    'Foxhollow',
  ],
  [
    '19',
    '19',
    3,
    'Larkspur ~ Orchard Bay',
    'A05EB5',
    'FFFFFF',
    'trunk',
    'regular',
    'Larkspur',
    'Orchard Bay',
  ],
  [
    '23',
    '23',
    3,
    'Pinecrest ~ Willow Creek',
    '',
    'FFFFFF',
    'local',
    'local',
    'Pinecrest',
    'Willow Creek',
  ],
  [
    '25',
    '25',
    3,
    'Granite Falls ~ Corvale Centre',
    '003DA5',
    'FFFFFF',
    'radial',
    'regular',
    'Granite Falls',
    'Corvale Centre',
  ],
  [
    '40',
    '40',
    3,
    'Hollins Park > Bellmont',
    'C4D600',
    '000000',
    'crosstown',
    'regular',
    'Hollins Park',
    'Bellmont',
  ],
  ['44', '44', 3, '', 'B1B3B3', '000000', 'local', 'local', 'Crescent Park', 'Elmstead'],
  [
    '57',
    '57',
    3,
    'Quarry Road ~ Tidewater',
    '6CACE4',
    '000000',
    'radial',
    'regular',
    'Quarry Road',
    'Tidewater',
  ],
  [
    '61',
    '61',
    3,
    'Crescent Park ~ Elmstead',
    '2D2926',
    'FFFFFF',
    'local',
    'local',
    'Crescent Park',
    'Elmstead',
  ],
  [
    '75',
    '75',
    3,
    'Sandford ~ Wrenfield',
    'FFFFFF',
    '000000',
    'trunk',
    'regular',
    'Sandford',
    'Wrenfield',
  ],
  [
    '80',
    '80',
    3,
    'Marlow ~ Brackenridge',
    'D50032',
    'FFFFFF',
    'crosstown',
    'regular',
    'Marlow',
    'Brackenridge',
  ],
  [
    '85',
    '85',
    3,
    'Lakeview ~ Highway 95 Park & Ride',
    '009CDE',
    'FFFFFF',
    'radial',
    'regular',
    'Lakeview',
    'Highway 95 Park & Ride',
  ],
  [
    '88',
    '88',
    3,
    'Thornbury < Union Station',
    '00778B',
    'FFFFFF',
    'radial',
    'regular',
    'Thornbury',
    'Union Station',
  ],
  [
    '95',
    '95',
    3,
    'Orchard Bay ~ Corvale Centre ~ Airport',
    '00205B',
    'FFFFFF',
    'trunk',
    'frequent',
    'Orchard Bay',
    'Airport',
    { via: 'Corvale Centre' },
  ],
  ['97', '97', 3, '', '', '', 'radial', 'local', 'Airport', 'Southbank'],
  ['98', '98', 3, 'Airport ~  ', 'FF671F', 'FFFFFF', 'local', 'local', 'Tidewater', 'Airport'],
  [
    '111',
    '111',
    3,
    'Millbrook > Cedar Hill > Kingsbridge > Riverside',
    '4C12A1',
    'FFFFFF',
    'crosstown',
    'regular',
    'Millbrook',
    'Riverside',
  ],
  [
    '195',
    '195',
    3,
    'Eastgate ~ General Hospital',
    '84BD00',
    '000000',
    'radial',
    'local',
    'Eastgate',
    'General Hospital',
  ],
  [
    '201',
    '201',
    3,
    'Northfield Express',
    'E4002B',
    'FFFFFF',
    'express',
    'peakExpress',
    'Northfield',
    'Corvale Centre',
  ],
  [
    '250',
    '250',
    3,
    'Stonebridge ~ Union Station',
    '0033A0',
    'FFFFFF',
    'radial',
    'regular',
    'Stonebridge',
    'Union Station',
  ],
  [
    '250A',
    '250A',
    3,
    'Stonebridge ~ Fairhaven ~ Union Station',
    '0033A0',
    'FFFFFF',
    'radial',
    'local',
    'Stonebridge',
    'Union Station',
    { branchOf: '250' },
  ],
  [
    '256',
    '256',
    3,
    'Bellmont > Hollins Park',
    '9B26B6',
    'FFFFFF',
    'local',
    'local',
    'Bellmont',
    'Hollins Park',
  ],
  [
    '299',
    '299',
    3,
    'Stadium Express',
    'FFC72C',
    '000000',
    'express',
    'peakExpress',
    'Southbank',
    'Corvale Centre',
  ],
  [
    '601',
    '601',
    3,
    'Ashgrove Secondary School',
    'FFB81C',
    '000000',
    'local',
    'school',
    'Ashgrove',
    'Ashgrove Secondary School',
  ],
  ['602', '602', 3, '', 'FFB81C', '000000', 'local', 'school', 'Pinecrest', 'Pinecrest Collegiate'],
  [
    '650',
    '650',
    3,
    'Willow Creek < Pinecrest',
    'FFB81C',
    '000000',
    'local',
    'school',
    'Willow Creek',
    'Pinecrest',
  ],
  [
    '699',
    '699',
    3,
    'Foxhollow ~ Larkspur',
    'FFB81C',
    '000000',
    'local',
    'school',
    'Foxhollow',
    'Larkspur',
  ],
  [
    '700',
    '700',
    3,
    'Quarry Road ~ Ironworks',
    '787878',
    'FFFFFF',
    'crosstown',
    'local',
    'Quarry Road',
    'Ironworks',
  ],
  ['701', '701', 3, '', '787878', 'FFFFFF', 'local', 'local', 'Marlow', 'Thornbury'],
  [
    'N250',
    'N250',
    3,
    'Union Station ~ Stonebridge',
    '1D1D1B',
    'FFFFFF',
    'radial',
    'night',
    'Union Station',
    'Stonebridge',
  ],
];

function fromRow(row: Row): RouteDefinition {
  const [
    routeId,
    shortName,
    routeType,
    longName,
    color,
    textColor,
    shape,
    service,
    from,
    to,
    extra,
  ] = row;
  // Spreading an absent `extra` adds nothing, so a route without `via`, `branchOf` or `desc` lacks
  // the key altogether.
  return {
    routeId,
    shortName,
    routeType,
    longName,
    color,
    textColor,
    shape,
    service,
    from,
    to,
    ...extra,
  };
}

/**
 * Repeated entries weight the draw: radial and local each have 2 chances in 6, trunk and crosstown
 * 1 in 6.
 */
const EXTRA_SHAPES: RouteShapeKind[] = ['trunk', 'radial', 'radial', 'crosstown', 'local', 'local'];
/**
 * Needs an entry for each shape in EXTRA_SHAPES. The key type is just string, so a forgotten one
 * passes the type check and leaves the route with an undefined service level.
 */
const EXTRA_SERVICE: Record<string, ServiceLevel> = {
  trunk: 'frequent',
  radial: 'regular',
  crosstown: 'regular',
  local: 'local',
};
/**
 * Only the look of the long name depends on these; the direction of travel follows from `from` and
 * `to`.
 */
const SEPARATORS = [' ~ ', ' > ', ' < '];

/** More bus routes for large networks, numbered from 300 upwards past the named ones. */
function extraRoutes(count: number, random: Random): RouteDefinition[] {
  // Compares short names, at index 1 of the tuple, because an id can carry a prefix as R222 does.
  const taken = new Set(NAMED_ROUTES.map((row) => row[1]));
  const extra: RouteDefinition[] = [];
  // Counts up past skipped numbers until enough routes exist, so `count` is the number of routes
  // and not a range of numbers. A count of 0 makes no draw at all.
  for (let n = 300; extra.length < count; n += 1) {
    const shortName = String(n);
    // The range 600 to 799 is left out as a whole, not just the named numbers in it, so 599 is
    // followed by 800.
    if (taken.has(shortName) || (n >= 600 && n < 800)) continue;
    // Shape, places, separator and colour are drawn in this order. The same generator goes on to
    // lay out the network, so a changed order alters both the extra routes and the paths of a
    // seed.
    const shape = random.pick(EXTRA_SHAPES);
    // shuffle works on a copy, so the shared list keeps its order, and the first two entries come
    // from different positions in it.
    const [from, to] = random.shuffle(PLACE_NAMES).slice(0, 2);
    // The colour is padded on the left to six digits: 255 becomes FF and then 0000FF.
    extra.push({
      routeId: shortName,
      shortName,
      routeType: 3,
      longName: `${from}${random.pick(SEPARATORS)}${to}`,
      color: random.int(0, 0xffffff).toString(16).toUpperCase().padStart(6, '0'),
      textColor: 'FFFFFF',
      shape,
      service: EXTRA_SERVICE[shape],
      from,
      to,
    });
  }
  return extra;
}

export function routeCatalog(scale: number, random: Random): RouteDefinition[] {
  // The order of the rows carries over and matters: 250 has to stand before its branch 250A,
  // because buildNetwork looks up the parent's start when it reaches the branch.
  const named = NAMED_ROUTES.map(fromRow);
  // At scale 2 the 41 named routes give 41 * 1 * 0.45 = 18.45, so 18 more are added, numbered 300
  // to 317. Below scale 1 the product is negative and is raised to 0, so the named routes are the
  // minimum.
  return [
    ...named,
    ...extraRoutes(Math.max(0, Math.round(named.length * (scale - 1) * 0.45)), random),
  ];
}
