import { agencyWallClock } from '@/data/agencyTime';
import { getDistanceFromLatLonInKm } from '@/data/geo';
import { DAY_SECONDS, parseGtfsTime } from '@/data/gtfsTime';
import { now } from '@/platform/clock';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import type { StopPrediction } from '@/realtime/predictions';

const HALF_DAY_S = DAY_SECONDS / 2;

/** A difference in seconds folded into the half-open day around zero, [−12 h, +12 h). */
function nearest(differenceS: number): number {
  return ((((differenceS + HALF_DAY_S) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS) - HALF_DAY_S;
}

function agencySecondsOfDay(instantMs: number): number {
  return parseGtfsTime(agencyWallClock(instantMs).time) ?? 0;
}

/**
 * Seconds from now to the next or latest time the agency's clock shows the given text, whichever
 * is nearer; null for a text that is not a GTFS time. Hours of 24 and more are the early hours of the
 * next day. Schedule texts are the agency's clock whatever the phone's zone, and a call a few
 * minutes past is just past (not tomorrow), so a departed bus never reads "In 23 hrs".
 */
export function secondsUntilClockTime(text: string, nowMs: number = now()): number | null {
  const target = parseGtfsTime(text);
  if (target === null) return null;
  const targetOfDay = target % DAY_SECONDS;
  let difference = nearest(targetOfDay - agencySecondsOfDay(nowMs));
  // Across a daylight-saving change the wall clock jumps an hour: aim where it really shows the time.
  const drift = nearest(targetOfDay - agencySecondsOfDay(nowMs + difference * 1000));
  if (drift !== 0) difference += drift;
  return difference;
}

/**
 * Seconds from now to a prediction's predicted or scheduled time: its instant when the schedule
 * gave one (exact across the clock changes), else its clock text read in the agency's zone.
 */
export function secondsUntilPrediction(
  prediction: Pick<
    StopPrediction,
    'predictedTime' | 'scheduledTime' | 'predictedAt' | 'scheduledAt'
  >,
  which: 'predicted' | 'scheduled',
  nowMs: number = now(),
): number | null {
  const at = which === 'predicted' ? prediction.predictedAt : prediction.scheduledAt;
  if (typeof at === 'number' && Number.isFinite(at)) return (at - nowMs) / 1000;
  return secondsUntilClockTime(
    which === 'predicted' ? prediction.predictedTime : prediction.scheduledTime,
    nowMs,
  );
}

/**
 * Whole minutes from now to a schedule clock text (negative once past), or null when unreadable.
 * The call's instant, when known, is used instead of the text.
 */
export function getMinutesUntil(
  text: string | null | undefined,
  nowMs: number = now(),
  atMs?: number | null,
): number | null {
  if (typeof atMs === 'number' && Number.isFinite(atMs)) {
    return Math.round((atMs - nowMs) / 60000) + 0;
  }
  if (!text) return null;
  try {
    const seconds = secondsUntilClockTime(text, nowMs);
    // `+ 0` turns the −0 of a time a few seconds past into 0.
    return seconds === null ? null : Math.round(seconds / 60) + 0;
  } catch (error) {
    console.warn('Error calculating minutes until:', error);
    return null;
  }
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * "Now", "In 1 min", "In 6 min", "In 1 hr 1 min", "In 2 days 3 hrs"…; "Unknown" without a count.
 * "Now" only for a bus leaving within the minute (or just gone): one minutes away is not "now",
 * and riders run for it or give it up.
 */
export function formatMinutesUntil(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || Number.isNaN(minutes)) return 'Unknown';
  if (minutes <= 0) return 'Now';
  if (minutes <= 60) return `In ${minutes} min`;
  if (minutes <= 1440) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return `In ${plural(hours, 'hr', 'hrs')}${rest === 0 ? '' : ` ${rest} min`}`;
  }
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  return `In ${plural(days, 'day', 'days')}${hours === 0 ? '' : ` ${plural(hours, 'hr', 'hrs')}`}`;
}

/**
 * How old the real-time data behind a prediction are: the newer of the trip update's feed time and
 * the trip's vehicle report. "Scheduled" without real-time data.
 */
export function getTimeSinceUpdate(
  prediction: Pick<StopPrediction, 'timestamp'>,
  vehicle: VehiclePositionRecord | null | undefined,
  nowMs: number = now(),
): string {
  if (!prediction.timestamp) return 'Scheduled';
  const vehicleTime = vehicle?.timestamp;
  const updated =
    typeof vehicleTime === 'number' && vehicleTime > prediction.timestamp
      ? vehicleTime
      : prediction.timestamp;
  const age = Math.floor(nowMs / 1000) - updated;
  if (age < 60) return `Updated ${Math.max(1, age)}s ago`;
  if (age < 3600) return `Updated ${Math.floor(age / 60)}m ago`;
  if (age < 86400) return `Updated ${Math.floor(age / 3600)}h ago`;
  return 'Updated over a day ago';
}

interface StopPosition {
  stop_lat?: number | null;
  stop_lon?: number | null;
}

/** "400m away" or "2.5km away" from the vehicle to the stop; empty without both positions. */
export function getVehicleDistance(
  vehicle: VehiclePositionRecord | null | undefined,
  stop: StopPosition | null | undefined,
): string {
  const latitude = vehicle?.position?.latitude;
  const longitude = vehicle?.position?.longitude;
  const stopLat = stop?.stop_lat;
  const stopLon = stop?.stop_lon;
  // A zero coordinate is a missing one: no Lumaro vehicle or stop lies on the equator or meridian.
  if (!latitude || !longitude || !stopLat || !stopLon) return '';
  const km = getDistanceFromLatLonInKm(latitude, longitude, stopLat, stopLon);
  return km < 1 ? `${Math.round(km * 1000)}m away` : `${km.toFixed(1)}km away`;
}
