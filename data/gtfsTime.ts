// GTFS clock texts, service dates and the agency's wall clock: one reading shared by the app and
// the local stack (importer and feed simulator), so the two can never disagree on a time. Pure:
// no app state, no imports, so server/ may import it (see eslint.config.js).

/** Seconds in a calendar day; a service day's times reach past it. */
export const DAY_SECONDS = 86_400;

const HALF_DAY_MS = (DAY_SECONDS / 2) * 1000;

/**
 * GTFS writes times HH:MM:SS, or H:MM:SS below 10 hours; hours may pass 24 for service after
 * midnight (two digits reach 99:59:59), minutes and seconds are 00–59.
 */
const GTFS_TIME = /^(\d{1,2}):([0-5]\d):([0-5]\d)$/;

/** Seconds from the start of the service day of a GTFS time text; null when it is not one. */
export function parseGtfsTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const match = GTFS_TIME.exec(text);
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The GTFS text HH:MM:SS of seconds from the start of the service day, hours not wrapped at 24.
 * A time before the start of the service day (a large early delay just after midnight) is
 * written 00:00:00: it has no clock text of its own, and "due now" is what it means.
 */
export function formatGtfsTime(totalSeconds: number): string {
  const total = Math.max(0, Math.floor(totalSeconds));
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(two).join(':');
}

/**
 * A GTFS time as the rider's clock shows it, HH:MM: 24:18:00 is 00:18, 25:06:00 is 01:06;
 * "--:--" for a text that is not a GTFS time.
 */
export function riderClockText(text: string | null | undefined): string {
  const seconds = parseGtfsTime(text);
  if (seconds === null) return '--:--';
  const ofDay = seconds % DAY_SECONDS;
  return `${two(Math.floor(ofDay / 3600))}:${two(Math.floor((ofDay % 3600) / 60))}`;
}

/** A service date "2026-06-17" (or a Date-like text) as GTFS writes it: "20260617". */
export function compactDate(isoDate: string): string {
  return isoDate.slice(0, 10).replace(/-/g, '');
}

/** Milliseconds since the epoch of an ISO 8601 instant, or null without a readable one. */
export function instantOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** A wall-clock reading: the date YYYYMMDD and the time HH:MM:SS (00–23 hours). */
export interface WallClock {
  date: string;
  time: string;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

// Zone rules come from the platform's Intl (full zone data in Node, browsers and Hermes), so the
// reading is the zone's whatever zone the process or phone is set to.
function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** The wall clock the parts of a formatted instant give. */
export function wallClockOfParts(parts: readonly Intl.DateTimeFormatPart[]): WallClock {
  const value: Record<string, string> = {};
  for (const part of parts) value[part.type] = part.value;
  // Some engines still print midnight as hour 24 under a 24-hour cycle.
  const hour = value.hour === '24' ? '00' : value.hour;
  return {
    date: `${value.year}${value.month}${value.day}`,
    time: `${hour}:${value.minute}:${value.second}`,
  };
}

/** The wall-clock date and time of an instant in a time zone; throws for an unknown zone. */
export function wallClock(instantMs: number, timeZone: string): WallClock {
  return wallClockOfParts(clockOf(timeZone).formatToParts(new Date(instantMs)));
}

/** Milliseconds since the epoch a wall clock reads as if its zone were UTC. */
function asUtc({ date, time }: WallClock): number {
  const midnight = Date.UTC(
    Number(date.slice(0, 4)),
    Number(date.slice(4, 6)) - 1,
    Number(date.slice(6, 8)),
  );
  return midnight + (parseGtfsTime(time) ?? 0) * 1000;
}

/**
 * Where a service day (YYYYMMDD) begins, the instant its GTFS times count from: noon of its date
 * in the zone less 12 hours, as GTFS reckons times (so on the days the clocks change it is 23:00
 * or 01:00 of the wall clock).
 */
export function serviceDayStart(date: string, timeZone: string): number {
  const noon = asUtc({ date, time: '12:00:00' });
  let instant = noon;
  // Two rounds find the zone's offset at noon, across a change of offset too.
  for (let round = 0; round < 2; round += 1) {
    instant += noon - asUtc(wallClock(instant, timeZone));
  }
  return instant - HALF_DAY_MS;
}
