/** The fictional city of Corvale: its centre, its street grid and its place names. */

/** The city centre; the app's default location is the same point. */
export const CORVALE_CENTRE = { latitude: 45.4215, longitude: -75.6972 } as const;

/** One block of the street grid, in degrees (about 278 m north–south, 274 m east–west). */
export const LAT_STEP = 0.0025;
export const LON_STEP = 0.0035;

const METRES_PER_DEGREE_LAT = 111_132;
const METRES_PER_DEGREE_LON = 111_320 * Math.cos((CORVALE_CENTRE.latitude * Math.PI) / 180);
export const BLOCK_METRES_NS = LAT_STEP * METRES_PER_DEGREE_LAT;
export const BLOCK_METRES_EW = LON_STEP * METRES_PER_DEGREE_LON;

/** An intersection of the grid: x counts avenues east of the centre, y streets north of it. */
export interface GridPoint {
  x: number;
  y: number;
}

export interface LatLon {
  lat: number;
  lon: number;
}

export function gridToLatLon(x: number, y: number): LatLon {
  return {
    lat: CORVALE_CENTRE.latitude + y * LAT_STEP,
    lon: CORVALE_CENTRE.longitude + x * LON_STEP,
  };
}

/** Straight-line distance from the centre in metres, used for fare zones. */
export function metresFromCentre(x: number, y: number): number {
  return Math.hypot(x * BLOCK_METRES_EW, y * BLOCK_METRES_NS);
}

/** Fare zones are rings around the centre. */
export function zoneFor(x: number, y: number): string {
  const metres = metresFromCentre(x, y);
  if (metres < 3000) return '1';
  if (metres < 7000) return '2';
  return '3';
}

const AVENUE_STEMS = [
  'Alder',
  'Birch',
  'Cedar',
  'Dogwood',
  'Elm',
  'Fir',
  'Gale',
  'Hazel',
  'Ivy',
  'Juniper',
  'Kestrel',
  'Linden',
  'Magnolia',
  'Nettle',
  'Oak',
  'Poplar',
  'Quince',
  'Rowan',
  'Spruce',
  'Tamarack',
  'Umber',
  'Viburnum',
  'Walnut',
  'Yew',
  'Aspen',
  'Beech',
  'Chestnut',
  'Dunmore',
  'Evergreen',
  'Foxglove',
  'Garnet',
  'Heather',
  'Indigo',
  'Jasper',
  'Kingsmere',
  'Laurel',
  'Meadow',
  'Northcote',
  "O'Connell",
  'Primrose',
  'Quarry',
  'Redwood',
  'Sumac',
  'Thistle',
];
const STREET_STEMS = [
  'King',
  'Queen',
  'Prince',
  'Duke',
  'Regent',
  'Albion',
  'Wellington',
  'Victoria',
  'Harbour',
  'Mill',
  'Bridge',
  'Market',
  'Church',
  'Station',
  'Canal',
  'Lock',
  'Ferry',
  'Rideau',
  'Colonel',
  'Bishop',
  'Chapel',
  'Garden',
  'Orchard',
  'Union',
  'Foundry',
  'Granary',
  'Tannery',
  'Weaver',
  'Cooper',
  'Mason',
  'Carver',
  'Porter',
  'Sawyer',
  'Tanner',
  'Chandler',
  'Fletcher',
  'Glover',
  'Draper',
  'Miller',
  'Baker',
  'Brewer',
  'Carter',
  'Fisher',
  'Hunter',
];
const ORDINAL_SUFFIX = ['th', 'st', 'nd', 'rd', 'th', 'th', 'th', 'th', 'th', 'th'];

function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  return `${n}${teen ? 'th' : ORDINAL_SUFFIX[n % 10]}`;
}

/** Every fourth line is a main road; the names run out far from the centre and become concessions. */
function gridLineName(
  index: number,
  stems: readonly string[],
  minor: string,
  major: string,
): string {
  const slot = index + Math.floor(stems.length / 2);
  const kind = index % 4 === 0 ? major : minor;
  if (slot >= 0 && slot < stems.length) return `${stems[slot]} ${kind}`;
  return `${ordinal(Math.abs(index))} Concession ${index < 0 ? 'West' : 'East'}`;
}

/** The name of the north–south avenue at x. */
export function avenueName(x: number): string {
  return gridLineName(x, AVENUE_STEMS, 'Avenue', 'Road');
}

/** The name of the east–west street at y. */
export function streetName(y: number): string {
  const name = gridLineName(y, STREET_STEMS, 'Street', 'Boulevard');
  return name.includes('Concession')
    ? name.replace('Concession', 'Line').replace(/East|West/, y < 0 ? 'South' : 'North')
    : name;
}

export const PLACE_NAMES = [
  'Westmere',
  'Eastgate',
  'Northfield',
  'Southbank',
  'Corvale Centre',
  'Harbourfront',
  'Old Mill',
  'Kingsbridge',
  'Riverside',
  'Ashgrove',
  'Millbrook',
  'Cedar Hill',
  'Lakeview',
  'Stonebridge',
  'Fairhaven',
  'Greenwood',
  'Maple Park',
  'Ironworks',
  'University',
  'Airport',
  'General Hospital',
  'Union Station',
  'Beacon Heights',
  'Foxhollow',
  'Larkspur',
  'Orchard Bay',
  'Pinecrest',
  'Willow Creek',
  'Granite Falls',
  'Hollins Park',
  'Bellmont',
  'Quarry Road',
  'Tidewater',
  'Crescent Park',
  'Elmstead',
  'Sandford',
  'Wrenfield',
  'Marlow',
  'Brackenridge',
  'Thornbury',
] as const;
