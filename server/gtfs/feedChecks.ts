/**
 * Checks of a feed as a whole, run on the loaded rows inside the import's transaction: what GTFS
 * calls an error and the app cannot serve (refused), and what leaves riders with less than the
 * agency meant (warned).
 */
import type { Queryable } from '../db/types';

/**
 * The tables are truncated and then filled in the file's order inside the import's transaction,
 * so their rows sit in that order: ordering by ctid lists problems as the file has them.
 */
export interface TableProblems<P> {
  /** The first problems in the file's order, up to the limit asked for. */
  first: P[];
  /** All of them. */
  count: number;
}

/** A problem at one stop time, found by its key; the loader turns the key into a line. */
export interface StopTimeProblem {
  trip_id: string;
  stop_sequence: string;
  reason: string;
}

async function withCount<P>(q: Queryable, sql: string, limit: number): Promise<TableProblems<P>> {
  const { rows } = await q.query<P & { total: number }>(sql, [limit]);
  return {
    first: rows.map(({ total: _total, ...problem }) => problem as unknown as P),
    count: rows[0]?.total ?? 0,
  };
}

/** Refused: a trip that cannot be placed in time — untimed at an end, or going back in time. */
export function stopTimeProblems(
  q: Queryable,
  limit: number,
): Promise<TableProblems<StopTimeProblem>> {
  return withCount<StopTimeProblem>(
    q,
    `with st as (
       select ctid as at, trip_id, stop_sequence, arrival_time, departure_time,
              row_number() over w as n,
              count(*) over (partition by trip_id) as total,
              max(coalesce(departure_time, arrival_time))
                over (w rows between unbounded preceding and 1 preceding) as latest
         from public.stop_times
       window w as (partition by trip_id order by stop_sequence))
     select trip_id, stop_sequence::text as stop_sequence, reason,
            (count(*) over ())::int as total from (
       select at, trip_id, stop_sequence,
              case
                when arrival_time is null and departure_time is null and (n = 1 or n = total) then
                  format('trip "%s" has no arrival_time or departure_time at its %s stop (GTFS requires them at the first and last stops)',
                         trip_id, case when n = 1 then 'first' else 'last' end)
                when departure_time < arrival_time then
                  format('trip "%s" leaves (departure_time %s) before it arrives (arrival_time %s)',
                         trip_id, departure_time, arrival_time)
                when coalesce(arrival_time, departure_time) < latest then
                  format('trip "%s" goes back in time: %s is earlier than %s at a stop before it',
                         trip_id, coalesce(arrival_time, departure_time), latest)
              end as reason
         from st) problems
      where reason is not null
      order by at
      limit $1`,
    limit,
  );
}

/** A frequencies.txt row, by its key, whose runs overlap those of the row before it. */
export interface FrequencyProblem {
  trip_id: string;
  start_time: string;
  reason: string;
}

/**
 * Refused: two frequencies.txt rows of one trip whose periods overlap (GTFS forbids it), which
 * would run the trip twice at once.
 */
export function frequencyProblems(
  q: Queryable,
  limit: number,
): Promise<TableProblems<FrequencyProblem>> {
  return withCount<FrequencyProblem>(
    q,
    `select trip_id, start_time, format(
         'trip "%s" runs from %s to %s, overlapping its period from %s to %s',
         trip_id, start_time, end_time, previous_start, previous_end) as reason,
         (count(*) over ())::int as total
       from (select ctid as at, trip_id, start_time, end_time,
                    lag(start_time) over w as previous_start,
                    lag(end_time) over w as previous_end
               from public.frequencies
             window w as (partition by trip_id order by start_time)) f
      where previous_end > start_time
      order by at
      limit $1`,
    limit,
  );
}

export interface FeedWarning {
  where: string;
  reason: string;
  /** The key of the one row of `where` the warning is about; the loader gives its line. */
  row?: string[];
}

/** The agency's "today" (YYYY-MM-DD), which decides whether the feed's service is current. */
export function todayIn(zone: string, now: number = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/** Feeds without agency_timezone rows are refused earlier; this is only a fallback. */
const DEFAULT_ZONE = 'America/Toronto';

const quoted = (ids: readonly string[], total: number): string =>
  ids.map((id) => `"${id}"`).join(', ') +
  (total > ids.length ? ` and ${total - ids.length} more` : '');

const EXAMPLE_ROUTES = 5;
const EXAMPLE_TRIPS = 3;

/**
 * Warned: trips without stop times, which leave a route without stops or departures, and each
 * route none of whose trips has any; at most `limit` of the routes, the rest counted.
 */
async function untimedTrips(
  q: Queryable,
  limit: number,
): Promise<{ warnings: FeedWarning[]; unlisted: number }> {
  const { rows: totals } = await q.query<{
    trips: number;
    routes: number;
    route_ids: string[];
    trip_ids: string[];
  }>(
    `with untimed as (
       select t.ctid as at, t.trip_id, t.route_id from public.trips t
        where not exists (select 1 from public.stop_times st where st.trip_id = t.trip_id))
     select (select count(*)::int from untimed) as trips,
            (select count(distinct route_id)::int from untimed) as routes,
            array(select route_id from untimed group by route_id order by min(at) limit $1) as route_ids,
            array(select trip_id from untimed order by at limit $2) as trip_ids`,
    [EXAMPLE_ROUTES, EXAMPLE_TRIPS],
  );
  const untimed = totals[0];
  if (!untimed || untimed.trips === 0) return { warnings: [], unlisted: 0 };
  const warnings: FeedWarning[] = [
    {
      where: 'trips.txt',
      reason:
        `${untimed.trips} trip(s) have no stop times, on ${untimed.routes} route(s) ` +
        `(${quoted(untimed.route_ids, untimed.routes)}), for example ${quoted(untimed.trip_ids, untimed.trip_ids.length)}: ` +
        'riders see no stops or departures of these trips',
    },
  ];
  const { rows: routes } = await q.query<{ route_id: string; trips: number; total: number }>(
    `with untimed as (
       select t.route_id, count(*)::int as trips from public.trips t
        where not exists (select 1 from public.stop_times st where st.trip_id = t.trip_id)
        group by t.route_id)
     select r.route_id, u.trips, (count(*) over ())::int as total
       from untimed u join public.routes r on r.route_id = u.route_id
      where u.trips = (select count(*) from public.trips t where t.route_id = u.route_id)
      order by r.ctid
      limit $1`,
    [limit],
  );
  for (const route of routes) {
    warnings.push({
      where: 'routes.txt',
      row: [route.route_id],
      reason: `route "${route.route_id}" has ${route.trips} trip(s) and none has stop times: the app shows no stops or departures for it`,
    });
  }
  return { warnings, unlisted: Math.max(0, (routes[0]?.total ?? 0) - routes.length) };
}

/**
 * Warned: service that has ended or not begun, shapes named but absent, no route colours, trips
 * without stop times. At most `limit` warnings of one kind are listed; `unlisted` counts the rest.
 */
export async function feedWarnings(
  q: Queryable,
  feed: { files: readonly string[]; today?: string; limit: number },
): Promise<{ warnings: FeedWarning[]; unlisted: number }> {
  const warnings: FeedWarning[] = [];
  const { rows: zones } = await q.query<{ zone: string }>(
    'select agency_timezone as zone from public.agency order by agency_id limit 1',
  );
  const today = feed.today ?? todayIn(zones[0]?.zone ?? DEFAULT_ZONE);
  const { rows: spans } = await q.query<{ first_day: string | null; last_day: string | null }>(
    `select min(day)::text as first_day, max(day)::text as last_day from (
       select start_date as day from public.calendar
       union all select end_date from public.calendar
       union all select date from public.calendar_dates where exception_type = 1) days`,
  );
  const { first_day: first, last_day: last } = spans[0] ?? {};
  const calendarFile = feed.files.includes('calendar.txt') ? 'calendar.txt' : 'calendar_dates.txt';
  if (first && last && last < today) {
    warnings.push({
      where: calendarFile,
      reason: `the feed's service ended on ${last} (it runs from ${first} to ${last}; today is ${today}): every stop will show no departures`,
    });
  } else if (first && last && first > today) {
    warnings.push({
      where: calendarFile,
      reason: `the feed's service has not begun (it runs from ${first} to ${last}; today is ${today}): every stop will show no departures until ${first}`,
    });
  }
  if (!feed.files.includes('shapes.txt')) {
    const { rows } = await q.query<{ n: number }>(
      'select count(*)::int as n from public.trips where shape_id is not null',
    );
    if (rows[0].n > 0) {
      warnings.push({
        where: 'trips.txt',
        reason: `${rows[0].n} trip(s) name a shape_id, but the feed has no shapes.txt: no route line can be drawn from shapes`,
      });
    }
  }
  const { rows: colours } = await q.query<{ routes: number; coloured: number }>(
    `select count(*)::int as routes, count(nullif(route_color, ''))::int as coloured
       from public.routes`,
  );
  if (colours[0].routes > 0 && colours[0].coloured === 0) {
    warnings.push({
      where: 'routes.txt',
      reason: 'no route has a route_color: the app shows every route in its default colour',
    });
  }
  const untimed = await untimedTrips(q, feed.limit);
  return { warnings: [...warnings, ...untimed.warnings], unlisted: untimed.unlisted };
}

/** Whether a time zone name is one the IANA database knows ("America/Toronto", "UTC"). */
export function isIanaZone(name: string): boolean {
  // Offsets such as "+05:00" or "GMT-5" are not zone names, though some readers take them.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name) || /^GMT[+-]/i.test(name))
    return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
