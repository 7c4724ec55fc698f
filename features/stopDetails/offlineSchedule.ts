// The saved timetable of a favourite stop, turned into what the screen shows when the backend
// cannot be reached: pure functions of the record and the clock.
import { agencyTimeZone, agencyWallClock } from '@/data/agencyTime';
import { formatGtfsTime, serviceDayStart } from '@/data/gtfsTime';
import type { SavedStopSchedule } from '@/data/offlineSchedules';
import type { RouteSummary } from '@/data/routeQueries';
import type { StopTime, Trip } from '@/data/scheduleQueries';

/**
 * The saved departures as schedule rows, each with its instant so that no clock text is guessed.
 * Their clock texts count from the start of the window's first service day, as GTFS does past
 * midnight (tomorrow's 08:18 is 32:18:00), so the same trip on two days keeps two names.
 */
export function savedStopTimes(stopId: string, schedule: SavedStopSchedule): StopTime[] {
  const dayStart = serviceDayStart(agencyWallClock(schedule.start).date, agencyTimeZone());
  return schedule.departures.map((departure, index) => {
    const at = new Date(departure.departs_at).toISOString();
    const clock = formatGtfsTime(Math.round((departure.departs_at - dayStart) / 1000));
    return {
      trip_id: departure.trip_id,
      stop_id: stopId,
      arrival_time: clock,
      departure_time: clock,
      stop_sequence: index,
      route_id: departure.route_id,
      trip_headsign: departure.headsign || null,
      arrival_at: at,
      departure_at: at,
    };
  });
}

/** The trips' accessibility marks, as the cards read them from trip records. */
export function savedTrips(schedule: SavedStopSchedule): Map<string, Trip> {
  return new Map(
    schedule.departures.map((departure) => [
      departure.trip_id,
      {
        trip_id: departure.trip_id,
        route_id: departure.route_id,
        wheelchair_accessible: departure.wheelchair_accessible ? 1 : 0,
        bikes_allowed: departure.bikes_allowed ? 1 : 0,
      },
    ]),
  );
}

/** The stop's routes for the filter chips. */
export function savedRoutes(schedule: SavedStopSchedule): RouteSummary[] {
  return schedule.routes.map((route) => ({
    route_id: route.route_id,
    route_short_name: route.route_short_name,
    route_long_name: route.route_long_name ?? '',
    route_color: route.route_color,
    route_text_color: route.route_text_color,
    route_type: route.route_type,
    route_sort_order: route.route_sort_order ?? null,
  }));
}

/**
 * Where the next calendar day begins in a list of departures (by the agency's clock), so that a
 * list of clock times says which are tomorrow's; null when all are today's.
 */
export function firstOfNextDay(
  departures: readonly { scheduledAt?: number }[],
  nowMs: number,
): number | null {
  const today = agencyWallClock(nowMs).date;
  const index = departures.findIndex(
    (departure) =>
      departure.scheduledAt !== undefined && agencyWallClock(departure.scheduledAt).date > today,
  );
  return index < 0 ? null : index;
}

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** How long ago the timetable was saved: "just now", "12 min ago", "2 hrs ago", "3 days ago". */
export function savedAgeText(fetchedAt: number, nowMs: number): string {
  const minutes = Math.floor((nowMs - fetchedAt) / 60_000);
  // A time ahead of the clock (or none at all) has no age to tell.
  if (fetchedAt <= 0 || minutes < 0) return 'at an unknown time';
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${count(hours, 'hr')} ago`;
  return `${count(Math.floor(hours / 24), 'day')} ago`;
}

/** The line over the departures while they come from the saved timetable. */
export function offlineScheduleLine(fetchedAt: number, nowMs: number): string {
  return `Offline — scheduled times only, saved ${savedAgeText(fetchedAt, nowMs)}`;
}
