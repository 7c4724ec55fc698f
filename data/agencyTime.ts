// Time-zone rules come from the platform's Intl, through the GTFS time module's wall clock, so
// the agency's clock is right whatever zone the phone itself is set to.
import { wallClock, type WallClock } from './gtfsTime';

/** The zone of a backend that names none (and of the app before the backend has answered). */
export const DEFAULT_AGENCY_TIME_ZONE = 'America/Toronto';

/** How far ahead the departures of a stop are asked for. */
export const SCHEDULE_WINDOW_MS = 2 * 60 * 60 * 1000;

/**
 * The named parameters of "get_scheduled_stop_times" besides the stop: the window as two
 * instants (ISO 8601, UTC). Wall-clock times without an offset cannot tell the two 01:20s of the
 * night the clocks go back apart; instants can.
 */
export interface ScheduleWindow {
  window_start_param: string;
  window_end_param: string;
}

let agencyZone = DEFAULT_AGENCY_TIME_ZONE;

/** Whether the platform knows the zone by that IANA name. */
export function isKnownTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  try {
    wallClock(0, zone);
    return true;
  } catch {
    return false;
  }
}

/** The agency's time zone: the backend's answer once it came, else America/Toronto. */
export function agencyTimeZone(): string {
  return agencyZone;
}

/**
 * Takes the zone the backend names (agency.txt's agency_timezone). A name the platform does
 * not know is refused and the zone kept; returns whether it was taken.
 */
export function setAgencyTimeZone(zone: unknown): boolean {
  if (!isKnownTimeZone(zone)) return false;
  agencyZone = zone;
  return true;
}

/** Wall-clock date and time of an instant in a zone, the agency's by default. */
export function agencyWallClock(instantMs: number, timeZone: string = agencyZone): WallClock {
  return wallClock(instantMs, timeZone);
}

/** The window between two instants, as the procedure takes it. */
export function windowBetween(startMs: number, endMs: number): ScheduleWindow {
  return {
    window_start_param: new Date(startMs).toISOString(),
    window_end_param: new Date(endMs).toISOString(),
  };
}

/** The next two hours from the instant. */
export function scheduleWindowAt(instantMs: number): ScheduleWindow {
  return windowBetween(instantMs, instantMs + SCHEDULE_WINDOW_MS);
}
