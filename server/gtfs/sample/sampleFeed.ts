/*
 * Generates a complete GTFS feed in memory from a seed and a scale. The network is built first,
 * the trips are scheduled over its patterns, and small builder functions then describe each as a
 * named file with columns and a rows function. Nothing is formatted as CSV here: rows are produced
 * when a consumer calls rows(), and calling it again starts over. Network and schedule draw from
 * the same random generator, so the order of those two steps is part of what a seed means.
 */
import { PLACE_NAMES } from './city';
import { buildNetwork, type SampleNetwork } from './network';
import { createRandom } from './random';
import {
  calendarDateRows,
  calendarRows,
  scheduleTrips,
  stopTimesOf,
  type ScheduledTrip,
} from './schedule';

export type CsvValue = string | number;

/** One file of a feed: its header and its rows (an iterable, so large files are made as written). */
export interface FeedFile {
  name: string;
  columns: readonly string[];
  /** Plain records whose values are strings or numbers, keyed by column. */
  rows: () => Iterable<object>;
}

export interface SampleFeedOptions {
  /** The same seed always gives the same feed. */
  seed?: string | number;
  /** 1 is the everyday sample (about 1,500 stops); 5 is the large benchmark network. */
  scale?: number;
}

/**
 * The row functions of `files` read these same network and trip objects, so changing them after
 * generation changes the rows read later.
 */
export interface SampleFeed {
  files: FeedFile[];
  network: SampleNetwork;
  trips: ScheduledTrip[];
}

/**
 * Used both to seed the generator and to name the feed version, so the two agree when no seed is
 * given.
 */
export const DEFAULT_SEED = 'corvale';

/**
 * Scale also raises the frequency factor passed to scheduleTrips, but slowly: scale 5 gives 5 **
 * 0.3, about 1.62, while a scale below 1 is held at 1, so small networks are not thinned out.
 */
export function generateSampleFeed(options: SampleFeedOptions = {}): SampleFeed {
  const scale = options.scale ?? 1;
  // Written as a negated range so that NaN, which fails every comparison, is rejected too.
  if (!(scale > 0 && scale <= 20))
    throw new Error(`scale must be a number above 0 and at most 20, not ${scale}`);
  // Created anew on each call, so earlier feeds have no effect on this one. An extra draw in
  // buildNetwork would shift every number the scheduler gets.
  const random = createRandom(options.seed ?? DEFAULT_SEED);
  const network = buildNetwork({ scale, random, placeNames: PLACE_NAMES });
  // Big networks run more often as well as further, as big cities do.
  const trips = scheduleTrips(network.patterns, random, Math.max(1, scale ** 0.3));

  const files: FeedFile[] = [
    agencyFile(),
    routesFile(network),
    stopsFile(network),
    calendarFile(),
    calendarDatesFile(),
    shapesFile(network),
    tripsFile(trips),
    stopTimesFile(trips),
    feedInfoFile(`sample-${options.seed ?? DEFAULT_SEED}-x${scale}`),
  ];
  return { files, network, trips };
}

function agencyFile(): FeedFile {
  return {
    name: 'agency.txt',
    columns: [
      'agency_id',
      'agency_name',
      'agency_url',
      'agency_timezone',
      'agency_lang',
      'agency_phone',
      'agency_fare_url',
    ],
    // The agency_id must stay equal to the one routesFile writes, or the routes would refer to an
    // agency the feed lacks.
    rows: () => [
      {
        agency_id: 'LUMARO',
        agency_name: 'Lumaro',
        agency_url: 'https://lumaro.example',
        agency_timezone: 'America/Toronto',
        agency_lang: 'en',
        agency_phone: '613-555-0100',
        agency_fare_url: 'https://lumaro.example/fares',
      },
    ],
  };
}

function routesFile(network: SampleNetwork): FeedFile {
  return {
    name: 'routes.txt',
    columns: [
      'route_id',
      'agency_id',
      'route_short_name',
      'route_long_name',
      'route_desc',
      'route_type',
      'route_color',
      'route_text_color',
      'route_sort_order',
    ],
    // The sort order is the position in network.routes, so reordering that array reorders the
    // routes for riders.
    rows: () =>
      network.routes.map((route, index) => ({
        route_id: route.routeId,
        agency_id: 'LUMARO',
        route_short_name: route.shortName,
        route_long_name: route.longName,
        route_desc: route.desc ?? '',
        route_type: route.routeType,
        route_color: route.color,
        route_text_color: route.textColor,
        route_sort_order: index,
      })),
  };
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder network.stops for its
 * other users. The sort is stable, so stops of equal rank keep the network's order. `grid` is
 * taken out of each row, being no column of stops.txt.
 */
function stopsFile(network: SampleNetwork): FeedFile {
  return {
    name: 'stops.txt',
    columns: [
      'stop_id',
      'stop_code',
      'stop_name',
      'stop_desc',
      'stop_lat',
      'stop_lon',
      'zone_id',
      'location_type',
      'parent_station',
      'wheelchair_boarding',
      'platform_code',
    ],
    // Stations first, so that a reader meets every parent before its children.
    rows: () =>
      [...network.stops]
        .sort((a, b) => stopRank(a.location_type) - stopRank(b.location_type))
        .map(({ grid: _grid, ...row }) => row),
  };
}

function calendarFile(): FeedFile {
  return {
    name: 'calendar.txt',
    columns: [
      'service_id',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'start_date',
      'end_date',
    ],
    rows: calendarRows,
  };
}

function calendarDatesFile(): FeedFile {
  return {
    name: 'calendar_dates.txt',
    columns: ['service_id', 'date', 'exception_type'],
    rows: calendarDateRows,
  };
}

function shapesFile(network: SampleNetwork): FeedFile {
  return {
    name: 'shapes.txt',
    columns: [
      'shape_id',
      'shape_pt_lat',
      'shape_pt_lon',
      'shape_pt_sequence',
      'shape_dist_traveled',
    ],
    rows: function* () {
      // Points are yielded one at a time, so a large network's shapes never exist as a second full
      // array of rows.
      for (const [shapeId, points] of network.shapes) {
        // Restarts for each shape, so the first point of every shape has sequence 1.
        let sequence = 0;
        for (const point of points) {
          sequence += 1;
          yield {
            shape_id: shapeId,
            shape_pt_lat: point.lat,
            shape_pt_lon: point.lon,
            shape_pt_sequence: sequence,
            shape_dist_traveled: point.distanceKm.toFixed(3),
          };
        }
      }
    },
  };
}

function tripsFile(trips: readonly ScheduledTrip[]): FeedFile {
  return {
    name: 'trips.txt',
    columns: [
      'route_id',
      'service_id',
      'trip_id',
      'trip_headsign',
      'trip_short_name',
      'direction_id',
      'block_id',
      'shape_id',
      'wheelchair_accessible',
      'bikes_allowed',
    ],
    // The trip record is already in row form; the rest of the scheduled trip, such as its pattern,
    // stays out of the file.
    rows: () => trips.map((scheduled) => scheduled.trip),
  };
}

function stopTimesFile(trips: readonly ScheduledTrip[]): FeedFile {
  return {
    name: 'stop_times.txt',
    columns: [
      'trip_id',
      'arrival_time',
      'departure_time',
      'stop_id',
      'stop_sequence',
      'stop_headsign',
      'pickup_type',
      'drop_off_type',
      'shape_dist_traveled',
      'timepoint',
    ],
    rows: function* () {
      // Derives the calls of one trip at a time as the consumer iterates, so the rows of the whole
      // file need not be held together.
      for (const scheduled of trips) yield* stopTimesOf(scheduled);
    },
  };
}

/**
 * The version records what is needed to generate the feed again: the defaults give
 * "sample-corvale-x1".
 */
function feedInfoFile(version: string): FeedFile {
  return {
    // Not loaded by the importer; a real feed carries it too.
    name: 'feed_info.txt',
    columns: [
      'feed_publisher_name',
      'feed_publisher_url',
      'feed_lang',
      'feed_start_date',
      'feed_end_date',
      'feed_version',
    ],
    rows: () => [
      {
        feed_publisher_name: 'Lumaro',
        feed_publisher_url: 'https://lumaro.example',
        feed_lang: 'en',
        feed_start_date: '20240101',
        feed_end_date: '20341231',
        feed_version: version,
      },
    ],
  };
}

/**
 * Orders locations so that parents come first. Stations lead, platforms follow, and the other
 * types come last: a boarding area (4) has a platform as its parent, so ranking it with the
 * platforms could put it ahead of its own.
 */
function stopRank(locationType: number | ''): number {
  if (locationType === 1) return 0;
  if (locationType === 0 || locationType === '') return 1;
  return 2;
}
