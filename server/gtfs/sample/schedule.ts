/*
 * Builds the sample timetable: the calendar with its holiday exceptions, the trips of each route
 * pattern, and the calls of each trip. Calendar and trips are made separately and meet only in the
 * service ids. Times stay numbers counted from the service day's midnight, running past 24 hours
 * without wrapping, until stopTimesOf formats them. scheduleTrips draws from the random source it
 * is given in a fixed order, so moving or skipping a draw changes the trips that follow. Its
 * results are then passed one by one to stopTimesOf.
 */
import { compactDate, formatGtfsTime } from '../../../data/gtfsTime';
import type { Pattern } from './network';
import type { Random } from './random';
import type { ServiceLevel } from './routeCatalog';

/**
 * The ServiceId type is derived from this list, and scheduleTrips walks it in this order, so
 * reordering it also changes which random draws each trip gets.
 */
export const SERVICE_IDS = ['WKDY', 'SAT', 'SUN'] as const;
export type ServiceId = (typeof SERVICE_IDS)[number];

/** The sample timetable runs for years so that the demo never runs out of service. */
export const CALENDAR_START = '20240101';
/**
 * Both ends are yyyymmdd text. calendarDateRows reads the years from the first four digits, here
 * 2024 to 2034, so holidays follow when the span changes.
 */
export const CALENDAR_END = '20341231';

export interface CalendarRow {
  service_id: ServiceId;
  monday: number;
  tuesday: number;
  wednesday: number;
  thursday: number;
  friday: number;
  saturday: number;
  sunday: number;
  start_date: string;
  end_date: string;
}

/**
 * In GTFS, exception type 1 adds the service on that date and 2 removes it.
 */
export interface CalendarDateRow {
  service_id: ServiceId;
  date: string;
  exception_type: 1 | 2;
}

export function calendarRows(): CalendarRow[] {
  // The list starts on Monday, unlike getUTCDay, where 0 is Sunday.
  const week = (days: number[]): Omit<CalendarRow, 'service_id' | 'start_date' | 'end_date'> => {
    const [monday, tuesday, wednesday, thursday, friday, saturday, sunday] = days;
    return { monday, tuesday, wednesday, thursday, friday, saturday, sunday };
  };
  const span = { start_date: CALENDAR_START, end_date: CALENDAR_END };
  return [
    { service_id: 'WKDY', ...week([1, 1, 1, 1, 1, 0, 0]), ...span },
    { service_id: 'SAT', ...week([0, 0, 0, 0, 0, 1, 0]), ...span },
    { service_id: 'SUN', ...week([0, 0, 0, 0, 0, 0, 1]), ...span },
  ];
}

/**
 * toISOString gives the UTC date, so dates passed in must be built with Date.UTC; a local midnight
 * could come out as the day before or after.
 */
const ymd = (date: Date): string => compactDate(date.toISOString());

/** The n-th given weekday (0 = Sunday) of a month, or with n = -1 the last one before the 25th. */
function nthWeekday(year: number, month: number, weekday: number, n: number): Date {
  if (n < 0) {
    // Months count from 0. For May 2024 the walk starts on Friday the 24th and steps back to
    // Monday the 20th.
    const date = new Date(Date.UTC(year, month, 24));
    while (date.getUTCDay() !== weekday) date.setUTCDate(date.getUTCDate() - 1);
    return date;
  }
  // For the third Monday of February 2024 the walk goes from Thursday the 1st to Monday the 5th,
  // then adds 14 days to reach the 19th.
  const date = new Date(Date.UTC(year, month, 1));
  while (date.getUTCDay() !== weekday) date.setUTCDate(date.getUTCDate() + 1);
  date.setUTCDate(date.getUTCDate() + 7 * (n - 1));
  return date;
}

/**
 * The eight dates of a year never coincide, so calendarDateRows can't write the same service and
 * date twice. Fixed dates stay where they fall, even on a weekend.
 */
function holidays(year: number): Date[] {
  return [
    new Date(Date.UTC(year, 0, 1)),
    nthWeekday(year, 1, 1, 3), // Family Day
    nthWeekday(year, 4, 1, -1), // Victoria Day
    new Date(Date.UTC(year, 6, 1)),
    nthWeekday(year, 8, 1, 1), // Labour Day
    nthWeekday(year, 9, 1, 2), // Thanksgiving
    new Date(Date.UTC(year, 11, 25)),
    new Date(Date.UTC(year, 11, 26)),
  ];
}

/** Holidays run the Sunday timetable instead of the day's own. */
export function calendarDateRows(): CalendarDateRow[] {
  const rows: CalendarDateRow[] = [];
  const first = Number(CALENDAR_START.slice(0, 4));
  const last = Number(CALENDAR_END.slice(0, 4));
  for (let year = first; year <= last; year += 1) {
    for (const day of holidays(year)) {
      const weekday = day.getUTCDay();
      // A Sunday already runs the SUN service, so it needs no exception.
      if (weekday === 0) continue;
      const date = ymd(day);
      // The day's own service has to be removed as SUN is added, or both timetables would run.
      // Saturday 26 December 2026 gets SAT with type 2 and SUN with type 1.
      rows.push({ service_id: weekday === 6 ? 'SAT' : 'WKDY', date, exception_type: 2 });
      rows.push({ service_id: 'SUN', date, exception_type: 1 });
    }
  }
  return rows;
}

/** [first departure, last departure, minutes between departures], in minutes after midnight. */
type Band = [from: number, to: number, headway: number];
/**
 * Hours may pass 24: h(25) is 1500, one in the morning after the service day began.
 */
const h = (hours: number, minutes = 0): number => hours * 60 + minutes;

/**
 * Both ends of a band are inclusive, so most bands stop a minute before the next begins (419, then
 * 420), which keeps a departure from being made twice. An empty list means no service that day.
 * Bands must stay in time order, because trips are numbered in the order departures come out.
 */
const TIMETABLES: Record<ServiceLevel, Record<ServiceId, Band[]>> = {
  frequent: {
    WKDY: [
      [h(5), h(6, 59), 15],
      [h(7), h(8, 59), 8],
      [h(9), h(15, 29), 12],
      [h(15, 30), h(18, 29), 8],
      [h(18, 30), h(21, 59), 20],
      [h(22), h(25), 30],
    ],
    SAT: [
      [h(6), h(9, 59), 20],
      [h(10), h(19, 59), 12],
      [h(20), h(25), 30],
    ],
    SUN: [
      [h(7), h(9, 59), 30],
      [h(10), h(19, 59), 15],
      [h(20), h(24, 30), 30],
    ],
  },
  regular: {
    WKDY: [
      [h(5, 30), h(6, 59), 30],
      [h(7), h(8, 59), 15],
      [h(9), h(15, 29), 20],
      [h(15, 30), h(18, 29), 15],
      [h(18, 30), h(24, 45), 30],
    ],
    SAT: [[h(6, 30), h(24, 30), 30]],
    SUN: [[h(7, 30), h(23, 59), 30]],
  },
  local: {
    WKDY: [[h(6), h(22, 59), 30]],
    SAT: [[h(7), h(21, 59), 60]],
    SUN: [[h(8), h(19, 59), 60]],
  },
  peakExpress: {
    WKDY: [
      [h(6, 30), h(8, 59), 10],
      [h(15, 30), h(18, 14), 15],
    ],
    SAT: [],
    SUN: [],
  },
  school: {
    WKDY: [
      [h(7, 20), h(7, 50), 30],
      [h(15, 10), h(15, 40), 30],
    ],
    SAT: [],
    SUN: [],
  },
  night: {
    WKDY: [[h(23, 45), h(28, 15), 30]],
    SAT: [[h(23, 45), h(28, 45), 30]],
    SUN: [[h(23, 45), h(27, 45), 60]],
  },
  lightRail: {
    WKDY: [
      [h(5), h(6, 29), 10],
      [h(6, 30), h(9, 29), 5],
      [h(9, 30), h(15, 29), 8],
      [h(15, 30), h(18, 59), 5],
      [h(19), h(25, 30), 12],
    ],
    SAT: [[h(6), h(25, 30), 10]],
    SUN: [[h(7), h(24, 30), 12]],
  },
  commuterRail: {
    WKDY: [
      [h(5, 30), h(6, 29), 60],
      [h(6, 30), h(9, 29), 20],
      [h(9, 30), h(15, 29), 60],
      [h(15, 30), h(18, 59), 20],
      [h(19), h(23, 30), 60],
    ],
    SAT: [[h(7), h(23), 60]],
    SUN: [[h(8), h(22), 120]],
  },
};

/** Departure minutes from a route's first stop; larger networks run more often. */
export function departures(
  level: ServiceLevel,
  service: ServiceId,
  offset: number,
  frequency: number,
): number[] {
  const minutes: number[] = [];
  for (const [from, to, headway] of TIMETABLES[level][service]) {
    // The floor of 3 minutes keeps a high frequency from flooding the timetable and the step from
    // reaching 0, which would never end the loop below.
    const step = Math.max(3, Math.round(headway / frequency));
    // The offset is reduced to less than one step and applied afresh in each band. With offset 20
    // and step 15, the band from 300 to 419 gives 305, 320 and so on up to 410.
    for (let t = from + (offset % step); t <= to; t += step) minutes.push(t);
  }
  return minutes;
}

export interface TripRow {
  route_id: string;
  service_id: ServiceId;
  trip_id: string;
  trip_headsign: string;
  trip_short_name: string;
  direction_id: 0 | 1;
  block_id: string;
  shape_id: string;
  wheelchair_accessible: number;
  bikes_allowed: number;
}

export interface StopTimeRow {
  trip_id: string;
  arrival_time: string;
  departure_time: string;
  stop_id: string;
  stop_sequence: number;
  stop_headsign: string;
  /**
   * GTFS reads an empty value as regular boarding, and 1 as none; drop_off_type works the same
   * way.
   */
  pickup_type: number | '';
  drop_off_type: number | '';
  shape_dist_traveled: string;
  timepoint: number;
}

/** One trip with the minute it leaves its first stop. */
export interface ScheduledTrip {
  trip: TripRow;
  pattern: Pattern;
  /**
   * Can pass 1440: a night trip leaving at 28:45 has 1725.
   */
  departureMinute: number;
}

/**
 * The speed is fixed by the departure minute and holds for the whole trip, even one that runs into
 * or out of the peak. Route types 2 and 0 ignore the hour.
 */
function speedKmh(pattern: Pattern, minute: number): number {
  if (pattern.route.routeType === 2) return 55;
  if (pattern.route.routeType === 0) return 38;
  const ofDay = minute % 1440;
  const peak = (ofDay >= h(7) && ofDay < h(9)) || (ofDay >= h(15, 30) && ofDay < h(18, 30));
  if (peak) return 17;
  // Uses the unwrapped minute, so a trip at 25:00 (1500) counts as late through the first test.
  return minute >= h(22) || minute < h(5) ? 26 : 21;
}

export function scheduleTrips(
  patterns: Pattern[],
  random: Random,
  frequency: number,
): ScheduledTrip[] {
  const trips: ScheduledTrip[] = [];
  for (const pattern of patterns) {
    const { route, directionId } = pattern;
    // Drawn once per pattern, so its three services share the same shift.
    const offset = random.int(0, 29);
    for (const service of SERVICE_IDS) {
      // Direction 1 is moved 7 minutes before the step is applied: with offset 20 and step 15, the
      // directions start 5 and 12 minutes into the band.
      departures(route.service, service, offset + directionId * 7, frequency).forEach(
        (minute, index) => {
          // Both values are drawn even for rail, which ignores them, so each trip uses two draws
          // whatever its route type.
          const accessible = random.next();
          const bikes = random.next();
          const rail = route.routeType !== 3;
          // Numbering restarts for each service and the id doesn't name the pattern, so ids are
          // unique only while a route has one pattern per direction.
          trips.push({
            pattern,
            departureMinute: minute,
            trip: {
              route_id: route.routeId,
              service_id: service,
              trip_id: `${route.routeId}-${service}-${directionId}-${String(index + 1).padStart(3, '0')}`,
              trip_headsign: pattern.headsign,
              trip_short_name:
                route.routeType === 2 ? String(2000 + directionId * 100 + index + 1) : '',
              direction_id: directionId,
              block_id: '',
              shape_id: pattern.shapeId,
              wheelchair_accessible: rail ? 1 : accessible < 0.85 ? 1 : accessible < 0.95 ? 0 : 2,
              bikes_allowed: rail ? 1 : bikes < 0.4 ? 1 : bikes < 0.6 ? 2 : 0,
            },
          });
        },
      );
    }
  }
  return trips;
}

/** The calls of one trip, computed when written so that large networks stay out of memory. */
export function* stopTimesOf({
  trip,
  pattern,
  departureMinute,
}: ScheduledTrip): Generator<StopTimeRow> {
  const speed = speedKmh(pattern, departureMinute);
  const dwell = pattern.route.routeType === 3 ? 15 : 30;
  const start = departureMinute * 60;
  // With no stops this is -1 and nothing is yielded.
  const last = pattern.stops.length - 1;
  const halfway = Math.floor(last / 2);
  const viaHeadsign =
    pattern.route.via && pattern.directionId === 0
      ? `${pattern.headsign} via ${pattern.route.via}`
      : '';
  for (let i = 0; i <= last; i += 1) {
    const { stop, distanceKm } = pattern.stops[i];
    // distanceKm must be measured from the first stop, not the previous one. At 21 km/h, a bus
    // stop with index 2 at 0.7 km is reached after 120 + 2 * 15 = 150 seconds.
    const arrival = start + Math.round((distanceKm / speed) * 3600) + i * dwell;
    // The 30 seconds equal the rail dwell already counted in the next arrival, so a train can't
    // reach a stop before it left the last one. Buses show one time for both.
    const departure =
      pattern.route.routeType === 3 || i === 0 || i === last ? arrival : arrival + 30;
    // With 11 stops, halfway is 5: the first five calls carry the via headsign, if there is one,
    // and stops 1, 6 and 11 are timepoints. Riders can't board at the last stop or get off at the
    // first.
    yield {
      trip_id: trip.trip_id,
      arrival_time: formatGtfsTime(i === 0 ? departure : arrival),
      departure_time: formatGtfsTime(departure),
      stop_id: stop.stop_id,
      stop_sequence: i + 1,
      stop_headsign: viaHeadsign && i < halfway ? viaHeadsign : '',
      pickup_type: i === last ? 1 : '',
      drop_off_type: i === 0 ? 1 : '',
      shape_dist_traveled: distanceKm.toFixed(3),
      timepoint: i === 0 || i === last || i % 5 === 0 ? 1 : 0,
    };
  }
}
