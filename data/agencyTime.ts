// Time-zone rules come from the platform's Intl (full zone data in Node, browsers and Hermes),
// so the agency's clock is right whatever zone the phone itself is set to.

/** The agency's time zone. */
export const AGENCY_TIME_ZONE = 'America/Toronto';

/** How far ahead the departures of a stop are asked for. */
export const SCHEDULE_WINDOW_MS = 2 * 60 * 60 * 1000;

/** The named parameters of "get_scheduled_stop_times" besides the stop. */
export interface ScheduleWindow {
  target_date_param: string;
  start_time_param: string;
  end_time_param: string;
}

const agencyClock = new Intl.DateTimeFormat('en-US', {
  timeZone: AGENCY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Wall-clock date and time of an instant in the agency's zone. */
export function agencyWallClock(instantMs: number): { date: string; time: string } {
  const parts: Record<string, string> = {};
  for (const part of agencyClock.formatToParts(new Date(instantMs))) parts[part.type] = part.value;
  // Some engines still print midnight as hour 24 under a 24-hour cycle.
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return {
    date: `${parts.year}${parts.month}${parts.day}`,
    time: `${hour}:${parts.minute}:${parts.second}`,
  };
}

/**
 * The next two hours from the instant, as agency wall-clock times. The date is that of the
 * window's end, so from 22:00 on it is the next day's.
 */
export function scheduleWindowAt(instantMs: number): ScheduleWindow {
  const start = agencyWallClock(instantMs);
  const end = agencyWallClock(instantMs + SCHEDULE_WINDOW_MS);
  return { target_date_param: end.date, start_time_param: start.time, end_time_param: end.time };
}
