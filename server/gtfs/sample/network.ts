/*
 * Builds the stops, shapes and stop patterns of the sample network from the route catalogue.
 * buildNetwork turns each route into a path of neighbouring intersections and walks it once per
 * direction: shapeAlong draws the line, stopsAlong takes the stops from one shared StopBook. The
 * book hands back the same object for the same place and heading, so routes share stops and
 * patterns point to the very objects in the stop list. That is why numberStops can run last and
 * fill in ids and codes in place. One random generator serves all steps, so the order of calls
 * shapes the result.
 */
import {
  BLOCK_METRES_EW,
  BLOCK_METRES_NS,
  avenueName,
  gridToLatLon,
  streetName,
  zoneFor,
  type GridPoint,
} from './city';
import { headingOf, pathThrough, routeWaypoints, type GridPath, type Heading } from './geometry';
import type { Random } from './random';
import { routeCatalog, type RouteDefinition } from './routeCatalog';

/** A stops.txt row before its id and code are given out. */
export interface SampleStop {
  /**
   * Empty for bus stops until numberStops runs. Rail places get theirs when they are made, because
   * the ids of their platforms and entrances are built on it.
   */
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_desc: string;
  stop_lat: number;
  stop_lon: number;
  zone_id: string;
  location_type: number | '';
  parent_station: string;
  wheelchair_boarding: number | '';
  platform_code: string;
  /** Where the stop lies on the grid, to number the codes by neighbourhood. */
  grid: GridPoint;
}

export interface PatternStop {
  /**
   * The shared object from the StopBook, not a copy, so later changes to it show up here.
   */
  stop: SampleStop;
  distanceKm: number;
}

/** The stops one direction of a route serves, in order, on its shape. */
export interface Pattern {
  route: RouteDefinition;
  directionId: 0 | 1;
  shapeId: string;
  headsign: string;
  stops: PatternStop[];
}

export interface ShapePoint {
  lat: number;
  lon: number;
  distanceKm: number;
}

export interface SampleNetwork {
  radius: number;
  routes: RouteDefinition[];
  stops: SampleStop[];
  patterns: Pattern[];
  /**
   * Keyed by shapeId, such as 'L1-0' and 'L1-1'.
   */
  shapes: Map<string, ShapePoint[]>;
}

/**
 * Degrees from the middle of the intersection to the kerb; they keep the stops of opposite
 * headings apart.
 */
const STOP_OFFSET_LAT = 0.00012;
const STOP_OFFSET_LON = 0.00017;

const DESCRIPTIONS = [
  'Shelter with bench',
  'Far side of the intersection',
  'In front of the public library',
  'Across from the "Old Mill" market, near the fountain',
  'Bike racks; heated shelter',
  'Temporary stop during road works',
  'Opposite the community centre',
];

/**
 * In blocks. The light rail line in geometry.ts is sized in steps of 4 to match, so a change here
 * can take the station off the centre.
 */
const STATION_SPACING = { lightRail: 4, commuterRail: 6 } as const;

/**
 * Only right for neighbours one block apart, since the distance between the points isn't looked
 * at.
 */
function blockMetres(a: GridPoint, b: GridPoint): number {
  return a.x !== b.x ? BLOCK_METRES_EW : BLOCK_METRES_NS;
}

function cumulativeKm(path: GridPath): number[] {
  const km = [0];
  for (let i = 1; i < path.length; i += 1)
    km.push(km[i - 1] + blockMetres(path[i - 1], path[i]) / 1000);
  return km;
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

class StopBook {
  readonly stops: SampleStop[] = [];
  private readonly busStops = new Map<string, SampleStop>();
  /**
   * Keyed by intersection alone, so rail lines that meet there share one station; the inner map is
   * keyed by line and heading.
   */
  private readonly stations = new Map<
    string,
    { station: SampleStop; platforms: Map<string, SampleStop> }
  >();
  private stationNames: string[];
  private readonly stationIds = new Set<string>();

  constructor(
    private readonly random: Random,
    placeNames: readonly string[],
  ) {
    // The station at the centre gets this name by its position, so no other station may draw it.
    this.stationNames = random.shuffle(placeNames.filter((name) => name !== 'Union Station'));
  }

  private nextStationPlace(): string {
    // Once the names run out, the count of stations so far makes the next one, such as 'Halt 40'.
    return this.stationNames.shift() ?? `Halt ${this.stations.size}`;
  }

  /** Keeps a place name for a line's terminus rather than for a station on the way. */
  reservePlace(name: string): void {
    this.stationNames = this.stationNames.filter((place) => place !== name);
  }

  private add(stop: Omit<SampleStop, 'stop_code'>): SampleStop {
    const full = { ...stop, stop_code: '' };
    this.stops.push(full);
    return full;
  }

  /** The kerbside stop for traffic heading this way through the intersection. */
  busStop(at: GridPoint, heading: Heading): SampleStop {
    // With the heading in the key, one intersection can have up to four bus stops, while routes
    // going the same way share one.
    const key = `${at.x},${at.y},${heading}`;
    const known = this.busStops.get(key);
    if (known) return known;
    const { lat, lon } = gridToLatLon(at.x, at.y);
    // Stops stand on the right-hand kerb of the direction of travel.
    const right = { N: [0, 1], S: [0, -1], E: [-1, 0], W: [1, 0] }[heading];
    const onAvenue = heading === 'N' || heading === 'S';
    const name = onAvenue
      ? `${avenueName(at.x)} / ${streetName(at.y)}`
      : `${streetName(at.y)} / ${avenueName(at.x)}`;
    // Drawn before the description and the location type; moving it would change the stops that a
    // seed gives.
    const wheelchair = this.random.next();
    const stop = this.add({
      stop_id: '',
      stop_name: name,
      stop_desc: this.random.chance(0.1) ? this.random.pick(DESCRIPTIONS) : '',
      stop_lat: round6(lat + right[0] * STOP_OFFSET_LAT),
      stop_lon: round6(lon + right[1] * STOP_OFFSET_LON),
      zone_id: zoneFor(at.x, at.y),
      location_type: this.random.chance(0.5) ? 0 : '',
      parent_station: '',
      wheelchair_boarding: wheelchair < 0.6 ? 1 : wheelchair < 0.85 ? 0 : 2,
      platform_code: '',
      grid: at,
    });
    this.busStops.set(key, stop);
    return stop;
  }

  /** The platform of a rail line at a station, creating the station with its entrances as needed. */
  platform(at: GridPoint, line: RouteDefinition, heading: Heading, placeName?: string): SampleStop {
    const key = `${at.x},${at.y}`;
    let entry = this.stations.get(key);
    if (!entry) {
      // The centre is Union whatever name is passed. Elsewhere a terminus name wins over the next
      // one from the shuffled list.
      const place = at.x === 0 && at.y === 0 ? 'Union' : (placeName ?? this.nextStationPlace());
      const name = `${place} Station`;
      const { lat, lon } = gridToLatLon(at.x, at.y);
      // 'Old Mill' gives STN-OLD-MILL; a second station of that name would get STN-OLD-MILL-2.
      const base = `STN-${place.toUpperCase().replace(/[^A-Z0-9]+/g, '-')}`;
      let id = base;
      for (let n = 2; this.stationIds.has(id); n += 1) id = `${base}-${n}`;
      this.stationIds.add(id);
      const station = this.add({
        stop_id: id,
        stop_name: name,
        stop_desc: place === 'Union' ? 'Main interchange: light rail, commuter rail and buses' : '',
        stop_lat: round6(lat),
        stop_lon: round6(lon),
        zone_id: zoneFor(at.x, at.y),
        location_type: 1,
        parent_station: '',
        wheelchair_boarding: 1,
        platform_code: '',
        grid: at,
      });
      this.add({
        stop_id: `${id}-E1`,
        stop_name: `${name} (Main Entrance)`,
        stop_desc: '',
        stop_lat: round6(lat + 0.0003),
        stop_lon: round6(lon),
        zone_id: '',
        location_type: 2,
        parent_station: id,
        wheelchair_boarding: this.random.chance(0.7) ? 1 : 2,
        platform_code: '',
        grid: at,
      });
      entry = { station, platforms: new Map() };
      this.stations.set(key, entry);
    }
    // Lines don't share platforms, and each heading has its own, numbered in the order they are
    // first asked for.
    const platformKey = `${line.routeId}:${heading}`;
    const known = entry.platforms.get(platformKey);
    if (known) return known;
    const { station } = entry;
    const number = entry.platforms.size + 1;
    const towards = { N: 'Northbound', S: 'Southbound', E: 'Eastbound', W: 'Westbound' }[heading];
    // Odd numbers lie slightly north of the station and even ones south; from number 3 on they
    // also move east, so the first four don't coincide.
    const platform = this.add({
      stop_id: `${station.stop_id}-P${number}`,
      stop_name: `${station.stop_name} Platform ${number} (${towards})`,
      stop_desc: '',
      stop_lat: round6(station.stop_lat + (number % 2 === 0 ? -1 : 1) * 0.00008),
      stop_lon: round6(station.stop_lon + (number > 2 ? 0.0002 : 0)),
      zone_id: station.zone_id,
      location_type: 0,
      parent_station: station.stop_id,
      wheelchair_boarding: this.random.chance(0.9) ? 1 : 0,
      platform_code: String(number),
      grid: at,
    });
    entry.platforms.set(platformKey, platform);
    // The interchange also has a concourse and boarding areas, the rarer location types.
    if (station.stop_name === 'Union Station') {
      // The concourse is made once, with the first platform, whereas each platform here gets a
      // boarding area. Neither goes into the platform map, so the platform numbers stay
      // consecutive.
      if (number === 1) {
        this.add({
          ...this.child(station, 'N1', `${station.stop_name} Concourse`),
          location_type: 3,
        });
      }
      this.add({
        ...this.child(platform, 'B1', `${platform.stop_name} Boarding Area`),
        location_type: 4,
      });
    }
    return platform;
  }

  /**
   * The result sits exactly on its parent and has an empty location type, which the callers
   * replace after spreading it.
   */
  private child(parent: SampleStop, suffix: string, name: string): Omit<SampleStop, 'stop_code'> {
    return {
      stop_id: `${parent.stop_id}-${suffix}`,
      stop_name: name,
      stop_desc: '',
      stop_lat: parent.stop_lat,
      stop_lon: parent.stop_lon,
      zone_id: '',
      location_type: '',
      parent_station: parent.stop_id,
      wheelchair_boarding: 1,
      platform_code: '',
      grid: parent.grid,
    };
  }
}

/** Where along a route's path its stops stand: every few intersections and at both ends. */
function stopIndices(path: GridPath, route: RouteDefinition): number[] {
  const rail = route.shape === 'lightRail' || route.shape === 'commuterRail';
  const spacing = rail
    ? STATION_SPACING[route.shape as keyof typeof STATION_SPACING]
    : route.shape === 'express'
      ? 4
      : 2;
  const indices: number[] = [];
  for (let i = 0; i < path.length; i += spacing) indices.push(i);
  // The end of the path gets a stop even off the spacing: 47 intersections at a spacing of 6 give
  // 0, 6 and so on to 42, then 46. The check avoids listing it twice.
  if (indices[indices.length - 1] !== path.length - 1) indices.push(path.length - 1);
  return indices;
}

function stopsAlong(
  path: GridPath,
  indices: number[],
  route: RouteDefinition,
  book: StopBook,
  termini: Map<string, string>,
): PatternStop[] {
  const km = cumulativeKm(path);
  const rail = route.shape === 'lightRail' || route.shape === 'commuterRail';
  const result: PatternStop[] = [];
  const seen = new Set<SampleStop>();
  const last = path.length - 1;
  for (const i of indices) {
    // The heading is that of the block leaving the stop, so at a corner the stop stands on the
    // street the route turns into. The last stop has no such block and uses the arriving one.
    const heading = i === last ? headingOf(path[i - 1], path[i]) : headingOf(path[i], path[i + 1]);
    const stop = rail
      ? book.platform(path[i], route, heading, termini.get(`${path[i].x},${path[i].y}`))
      : book.busStop(path[i], heading);
    // A path that comes back to the same kerb keeps only the first pass, with its distance.
    if (seen.has(stop)) continue;
    seen.add(stop);
    result.push({ stop, distanceKm: km[i] });
  }
  return result;
}

function shapeAlong(path: GridPath, pointsPerBlock: number): ShapePoint[] {
  const km = cumulativeKm(path);
  const points: ShapePoint[] = [];
  for (let i = 0; i < path.length; i += 1) {
    const here = gridToLatLon(path[i].x, path[i].y);
    points.push({ lat: round6(here.lat), lon: round6(here.lon), distanceKm: km[i] });
    if (i === path.length - 1) break;
    const next = gridToLatLon(path[i + 1].x, path[i + 1].y);
    // Adds the points inside the block: 2 per block means one in the middle, 1 means none.
    for (let k = 1; k < pointsPerBlock; k += 1) {
      const f = k / pointsPerBlock;
      points.push({
        lat: round6(here.lat + (next.lat - here.lat) * f),
        lon: round6(here.lon + (next.lon - here.lon) * f),
        distanceKm: km[i] + (km[i + 1] - km[i]) * f,
      });
    }
  }
  return points;
}

/** Numbers the stops: ids in the order they were made, 4-digit codes by zone and neighbourhood. */
function numberStops(stops: SampleStop[]): void {
  let nextId = 100;
  for (const stop of stops) if (!stop.stop_id) stop.stop_id = String(nextId++);
  const coded = stops.filter(
    (stop) =>
      stop.location_type !== 1 &&
      stop.location_type !== 2 &&
      stop.location_type !== 3 &&
      stop.location_type !== 4,
  );
  // filter made a new array, so the stop list keeps its order. Within a zone, stops are grouped in
  // bands four blocks high from south to north, such as y = 0 to 3, and run from west to east
  // inside a band. The ids must already be set, as they break ties.
  coded.sort(
    (a, b) =>
      a.zone_id.localeCompare(b.zone_id) ||
      Math.floor(a.grid.y / 4) - Math.floor(b.grid.y / 4) ||
      a.grid.x - b.grid.x ||
      a.grid.y - b.grid.y ||
      a.stop_id.localeCompare(b.stop_id),
  );
  coded.forEach((stop, index) => {
    stop.stop_code = String(1000 + index);
  });
}

export interface NetworkOptions {
  scale: number;
  random: Random;
  placeNames: readonly string[];
}

export function buildNetwork({ scale, random, placeNames }: NetworkOptions): SampleNetwork {
  // The area grows with the scale: 1 gives a radius of 32 blocks, 4 gives 64.
  const radius = Math.round(32 * Math.sqrt(scale));
  // Scale 1 gives 2 points per block and scale 2 gives 5; small scales stay at 1.
  const pointsPerBlock = Math.max(1, Math.round(3 * scale - 1));
  const routes = routeCatalog(scale, random);
  const book = new StopBook(random, placeNames);
  const firstWaypoint = new Map<string, GridPoint>();
  const patterns: Pattern[] = [];
  const shapes = new Map<string, ShapePoint[]>();
  const isRail = (route: RouteDefinition): boolean =>
    route.shape === 'lightRail' || route.shape === 'commuterRail';
  // Rail termini are named after the line's ends; no station on the way may take those names.
  for (const route of routes.filter(isRail)) {
    book.reservePlace(route.from);
    book.reservePlace(route.to);
  }
  for (const route of routes) {
    let waypoints: GridPoint[];
    let path: GridPath;
    // Draws again until the path has at least six intersections, since the ends can fall close
    // together. Each retry uses up random numbers.
    do {
      waypoints = routeWaypoints(route.shape, radius, random);
      // A branch takes over its parent's first waypoint and keeps its own others. The parent must
      // come earlier in the catalogue, or the branch starts at its own point.
      const start = route.branchOf ? firstWaypoint.get(route.branchOf) : undefined;
      if (start) waypoints = [start, ...waypoints.slice(1)];
      path = pathThrough(waypoints, random);
    } while (path.length < 6);
    firstWaypoint.set(route.routeId, waypoints[0]);
    const termini = new Map<string, string>();
    for (const [end, place] of [
      [path[0], route.from],
      [path[path.length - 1], route.to],
    ] as const) {
      // platform adds ' Station' itself, so 'Union Station' is cut to 'Union' here.
      if (isRail(route)) termini.set(`${end.x},${end.y}`, place.replace(/ Station$/, ''));
    }
    // Both directions stop at the same intersections, on opposite kerbs or platforms.
    const indices = stopIndices(path, route);
    for (const directionId of [0, 1] as const) {
      const directed = directionId === 0 ? path : path.slice().reverse();
      // The same intersections counted from the other end: with 10 of them, 0, 4, 8, 9 becomes 0,
      // 1, 5, 9. Spacing them afresh on the reversed path would give other places.
      const directedIndices =
        directionId === 0 ? indices : indices.map((i) => path.length - 1 - i).reverse();
      const shapeId = `${route.routeId}-${directionId}`;
      shapes.set(shapeId, shapeAlong(directed, pointsPerBlock));
      patterns.push({
        route,
        directionId,
        shapeId,
        headsign: directionId === 0 ? route.to : route.from,
        stops: stopsAlong(directed, directedIndices, route, book, termini),
      });
    }
  }
  // Codes are sorted over the whole network, so this waits until the last route has made its
  // stops.
  numberStops(book.stops);
  return { radius, routes, stops: book.stops, patterns, shapes };
}
