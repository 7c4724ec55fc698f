/**
 * The saved timetable of a favourite stop: what its departure cards need when the backend
 * cannot be reached, kept small. On disk the calls are arrays that point into a table of the
 * stop's routes and one of its headsigns, and their times are seconds from the window's start,
 * so a busy station's two service days stay a few tens of kilobytes.
 *
 *   { "v": 1, "name": stop name, "start": ms, "end": ms, "cut": false,
 *     "routes": [[route_id, short name, long name, colour, text colour, type, sort order?], …],
 *     "heads": ["Eastgate", …],
 *     "calls": [[trip_id, route index, headsign index, seconds from start, marks], …] }
 *
 * Marks: 1 the vehicle is wheelchair accessible, 2 bicycles are allowed. A route's sort order (the
 * feed's route_sort_order) is written only when it has one; routes saved before it read without.
 */

/** A route that calls at the stop, with what a card and a route chip show of it. */
export interface SavedRoute {
  route_id: string;
  route_short_name: string;
  route_long_name: string | null;
  route_color: string | null;
  route_text_color: string | null;
  route_type: number;
  /** Where the feed lists the route (lower first), when it says. */
  route_sort_order?: number | null;
}

/** One scheduled departure from the stop. */
export interface SavedDeparture {
  trip_id: string;
  route_id: string;
  /** Empty when the schedule names no destination. */
  headsign: string;
  /** When the bus is scheduled to leave, in milliseconds since the epoch. */
  departs_at: number;
  wheelchair_accessible: boolean;
  bikes_allowed: boolean;
}

/** A stop's scheduled departures between two instants. */
export interface SavedStopSchedule {
  /** The stop's name as it was starred, for the screen's title before the stop itself is read. */
  stop_name: string | null;
  /** The window asked for, in milliseconds since the epoch. */
  start: number;
  end: number;
  /** More calls fell in the window than are kept: the latest were left out. */
  cut: boolean;
  routes: SavedRoute[];
  /** In the order the buses leave. */
  departures: SavedDeparture[];
}

const FORMAT_VERSION = 1;
const WHEELCHAIR = 1;
const BIKES = 2;

type CompactRoute =
  | [string, string, string | null, string | null, string | null, number]
  | [string, string, string | null, string | null, string | null, number, number];
type CompactCall = [string, number, number, number, number];

interface CompactSchedule {
  v: number;
  name: string | null;
  start: number;
  end: number;
  cut: boolean;
  routes: CompactRoute[];
  heads: string[];
  calls: CompactCall[];
}

/** Indexes of a table built as values are first met. */
function indexer<T>(key: (value: T) => string) {
  const table: T[] = [];
  const at = new Map<string, number>();
  return {
    table,
    indexOf(value: T): number {
      const k = key(value);
      let index = at.get(k);
      if (index === undefined) {
        index = table.length;
        table.push(value);
        at.set(k, index);
      }
      return index;
    },
  };
}

/** The compact form that is stored as the record's "data". */
export function compactStopSchedule(schedule: SavedStopSchedule): CompactSchedule {
  const routes = indexer<SavedRoute>((route) => route.route_id);
  for (const route of schedule.routes) routes.indexOf(route);
  const heads = indexer<string>((text) => text);
  const calls = schedule.departures.map((departure): CompactCall => {
    // A route missing from the table (it should not be) still gets an entry of its own.
    const routeIndex = routes.indexOf({
      route_id: departure.route_id,
      route_short_name: departure.route_id,
      route_long_name: null,
      route_color: null,
      route_text_color: null,
      route_type: 3,
    });
    return [
      departure.trip_id,
      routeIndex,
      heads.indexOf(departure.headsign),
      Math.round((departure.departs_at - schedule.start) / 1000),
      (departure.wheelchair_accessible ? WHEELCHAIR : 0) | (departure.bikes_allowed ? BIKES : 0),
    ];
  });
  return {
    v: FORMAT_VERSION,
    name: schedule.stop_name,
    start: schedule.start,
    end: schedule.end,
    cut: schedule.cut,
    routes: routes.table.map((route): CompactRoute => {
      const fields: CompactRoute = [
        route.route_id,
        route.route_short_name,
        route.route_long_name,
        route.route_color,
        route.route_text_color,
        route.route_type,
      ];
      return typeof route.route_sort_order === 'number'
        ? [...fields, route.route_sort_order]
        : fields;
    }),
    heads: heads.table,
    calls,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isInstant = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
// Array.isArray narrows to any[]; a stored list's members are of no known type.
const isList = (value: unknown): value is readonly unknown[] => Array.isArray(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function routeOf(entry: unknown): SavedRoute | null {
  if (!isList(entry) || (entry.length !== 6 && entry.length !== 7)) return null;
  const [id, short, long, color, textColor, type, sortOrder] = entry;
  if (!isText(id) || id === '' || !isText(short) || !isTextOrNull(long)) return null;
  if (!isTextOrNull(color) || !isTextOrNull(textColor) || !isWhole(type)) return null;
  const route: SavedRoute = {
    route_id: id,
    route_short_name: short,
    route_long_name: long,
    route_color: color,
    route_text_color: textColor,
    route_type: type,
  };
  // Only the order of the chips needs it: a damaged one is left out, not the route.
  if (isWhole(sortOrder)) route.route_sort_order = sortOrder;
  return route;
}

/** What the decoder makes of a stored "data": the schedule and how many calls were left out. */
export type ReadSchedule =
  { ok: true; schedule: SavedStopSchedule; dropped: number } | { ok: false; reason: string };

/**
 * The schedule of a stored "data", or why it cannot be read; never throws. A call that does not
 * fit (a trip without id, an index past its table, a time outside the window) is left out and
 * counted, so one damaged call does not cost the others.
 */
export function readStopSchedule(data: unknown): ReadSchedule {
  if (!isRecord(data)) return { ok: false, reason: 'is not an object' };
  if (data.v !== FORMAT_VERSION) return { ok: false, reason: 'is of an unknown version' };
  const { name, start, end, cut, routes, heads, calls } = data;
  if (!isInstant(start) || !isInstant(end) || end < start) {
    return { ok: false, reason: 'has no window' };
  }
  if (!Array.isArray(routes) || !Array.isArray(heads) || !Array.isArray(calls)) {
    return { ok: false, reason: 'has no tables' };
  }
  const routeTable = routes.map(routeOf);
  const headTable = heads.map((text) => (isText(text) ? text : null));
  const departures: SavedDeparture[] = [];
  for (const call of calls) {
    if (!isList(call) || call.length !== 5) continue;
    const [tripId, routeIndex, headIndex, offset, marks] = call;
    if (!isText(tripId) || tripId === '' || !isWhole(routeIndex) || !isWhole(headIndex)) continue;
    const route = routeTable[routeIndex];
    const headsign = headTable[headIndex];
    if (!route || headsign === null || headsign === undefined) continue;
    if (!isWhole(offset) || !isWhole(marks) || marks < 0 || marks > (WHEELCHAIR | BIKES)) continue;
    const departsAt = start + offset * 1000;
    if (departsAt < start || departsAt > end) continue;
    departures.push({
      trip_id: tripId,
      route_id: route.route_id,
      headsign,
      departs_at: departsAt,
      wheelchair_accessible: (marks & WHEELCHAIR) !== 0,
      bikes_allowed: (marks & BIKES) !== 0,
    });
  }
  return {
    ok: true,
    schedule: {
      // Only the title needs it: a damaged name is left out, not the timetable.
      stop_name: isText(name) ? name : null,
      start,
      end,
      cut: cut === true,
      routes: routeTable.filter((route): route is SavedRoute => route !== null),
      departures,
    },
    dropped: calls.length - departures.length,
  };
}
