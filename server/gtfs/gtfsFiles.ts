/** The GTFS files the importer loads, in load order, with the rules it checks on each. */

import { parseGtfsTime } from '../../data/gtfsTime';
import { isIanaZone } from './feedChecks';

/** Sets of identifiers that other files refer to. */
export type IdSet = 'agency' | 'routes' | 'services' | 'shapes' | 'stops' | 'trips';

export interface Reference {
  column: string;
  target: IdSet;
  /** An error for references the database enforces or the app needs; else a warning. */
  severity: 'error' | 'warning';
}

export interface GtfsFileDefinition {
  file: string;
  table: string;
  required: boolean;
  /** Columns the header must have. */
  requiredColumns: readonly string[];
  /** Columns that must hold a value in every row. */
  nonEmptyColumns: readonly string[];
  key: readonly string[];
  /**
   * Large files keyed by a group and a sequence: duplicates are looked for within a run of one
   * group in memory, and across runs by the table's primary key.
   */
  groupedKey?: boolean;
  /** The set this file's first key column adds to. */
  provides?: IdSet;
  references: readonly Reference[];
  /** Allowed values of integer columns that stand for an enumeration. */
  allowed?: Readonly<Record<string, readonly number[]>>;
  /** Latitude and longitude columns, checked for range. */
  coordinates?: readonly [lat: string, lon: string];
  /** A rule across columns of one row; answers the reason when the row breaks it. */
  check?: (value: (column: string) => string) => string | undefined;
}

function checkZone(column: string, zone: string): string | undefined {
  return zone === '' || isIanaZone(zone)
    ? undefined
    : `${column} "${zone}" is not an IANA time zone name (such as America/Toronto)`;
}

// Stops, stations and entrances need a name and a position; nodes and boarding areas need not.
function checkStop(value: (column: string) => string): string | undefined {
  const zone = checkZone('stop_timezone', value('stop_timezone'));
  if (zone) return zone;
  const type = value('location_type');
  if (type !== '' && Number(type) > 2) return undefined;
  const missing = ['stop_name', 'stop_lat', 'stop_lon'].filter((column) => value(column) === '');
  return missing.length > 0
    ? `${missing.join(', ')} required for location_type ${type || 0}`
    : undefined;
}

// Runs start at start_time, then every headway_secs while earlier than end_time; malformed
// values are reported by the column's own converter.
function checkFrequency(value: (column: string) => string): string | undefined {
  const start = parseGtfsTime(value('start_time'));
  const end = parseGtfsTime(value('end_time'));
  const headway = value('headway_secs');
  if (/^[+-]?\d+$/.test(headway) && Number(headway) <= 0)
    return `headway_secs ${headway} must be more than 0`;
  if (start !== null && end !== null && end <= start)
    return `end_time ${value('end_time')} is not after start_time ${value('start_time')}`;
  return undefined;
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const DAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

export const GTFS_FILES: readonly GtfsFileDefinition[] = [
  {
    file: 'agency.txt',
    table: 'agency',
    required: true,
    requiredColumns: ['agency_name', 'agency_url', 'agency_timezone'],
    nonEmptyColumns: ['agency_name', 'agency_url', 'agency_timezone'],
    key: ['agency_id'],
    provides: 'agency',
    references: [],
    check: (value) => checkZone('agency_timezone', value('agency_timezone')),
  },
  {
    file: 'routes.txt',
    table: 'routes',
    required: true,
    requiredColumns: ['route_id', 'route_type'],
    nonEmptyColumns: ['route_id', 'route_type'],
    key: ['route_id'],
    provides: 'routes',
    references: [{ column: 'agency_id', target: 'agency', severity: 'warning' }],
    check: (value) =>
      value('route_short_name') === '' && value('route_long_name') === ''
        ? 'route_short_name or route_long_name required'
        : undefined,
    allowed: { continuous_pickup: range(0, 3), continuous_drop_off: range(0, 3) },
  },
  {
    file: 'calendar.txt',
    table: 'calendar',
    required: false,
    requiredColumns: ['service_id', ...DAYS, 'start_date', 'end_date'],
    nonEmptyColumns: ['service_id', ...DAYS, 'start_date', 'end_date'],
    key: ['service_id'],
    provides: 'services',
    references: [],
    allowed: Object.fromEntries(DAYS.map((day) => [day, [0, 1]])),
  },
  {
    file: 'calendar_dates.txt',
    table: 'calendar_dates',
    required: false,
    requiredColumns: ['service_id', 'date', 'exception_type'],
    nonEmptyColumns: ['service_id', 'date', 'exception_type'],
    key: ['service_id', 'date'],
    provides: 'services',
    references: [],
    allowed: { exception_type: [1, 2] },
  },
  {
    file: 'shapes.txt',
    table: 'shapes',
    required: false,
    requiredColumns: ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
    nonEmptyColumns: ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
    key: ['shape_id', 'shape_pt_sequence'],
    groupedKey: true,
    provides: 'shapes',
    references: [],
    coordinates: ['shape_pt_lat', 'shape_pt_lon'],
  },
  {
    file: 'stops.txt',
    table: 'stops',
    required: true,
    requiredColumns: ['stop_id'],
    nonEmptyColumns: ['stop_id'],
    key: ['stop_id'],
    provides: 'stops',
    references: [{ column: 'parent_station', target: 'stops', severity: 'warning' }],
    allowed: { location_type: range(0, 4), wheelchair_boarding: range(0, 2) },
    coordinates: ['stop_lat', 'stop_lon'],
    check: checkStop,
  },
  {
    file: 'trips.txt',
    table: 'trips',
    required: true,
    requiredColumns: ['route_id', 'service_id', 'trip_id'],
    nonEmptyColumns: ['route_id', 'service_id', 'trip_id'],
    key: ['trip_id'],
    provides: 'trips',
    references: [
      { column: 'route_id', target: 'routes', severity: 'error' },
      { column: 'service_id', target: 'services', severity: 'error' },
      { column: 'shape_id', target: 'shapes', severity: 'warning' },
    ],
    allowed: {
      direction_id: [0, 1],
      wheelchair_accessible: range(0, 2),
      bikes_allowed: range(0, 2),
    },
  },
  {
    file: 'stop_times.txt',
    table: 'stop_times',
    required: true,
    requiredColumns: ['trip_id', 'stop_id', 'stop_sequence'],
    nonEmptyColumns: ['trip_id', 'stop_id', 'stop_sequence'],
    key: ['trip_id', 'stop_sequence'],
    groupedKey: true,
    references: [
      { column: 'trip_id', target: 'trips', severity: 'error' },
      { column: 'stop_id', target: 'stops', severity: 'error' },
    ],
    allowed: {
      pickup_type: range(0, 3),
      drop_off_type: range(0, 3),
      continuous_pickup: range(0, 3),
      continuous_drop_off: range(0, 3),
      timepoint: [0, 1],
    },
  },
  {
    file: 'frequencies.txt',
    table: 'frequencies',
    required: false,
    requiredColumns: ['trip_id', 'start_time', 'end_time', 'headway_secs'],
    nonEmptyColumns: ['trip_id', 'start_time', 'end_time', 'headway_secs'],
    key: ['trip_id', 'start_time'],
    references: [{ column: 'trip_id', target: 'trips', severity: 'error' }],
    allowed: { exact_times: [0, 1] },
    check: checkFrequency,
  },
];

/** GTFS clock times: hours may pass 24; stored zero-padded so that text order is time order. */
export const TIME_COLUMNS: ReadonlySet<string> = new Set([
  'arrival_time',
  'departure_time',
  'start_time',
  'end_time',
]);
