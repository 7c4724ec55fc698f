// A bus whose vehicle has gone silent: its trip update may still count down, but nobody knows
// where it is. Pure rules over the vehicle reports held and now.
import { tripRunKey, type StopPrediction } from '@/realtime/predictions';

/** A vehicle silent for longer than this (it reports every few seconds) has lost real-time. */
export const VEHICLE_SILENT_AFTER_S = 300;

export const REALTIME_LOST_TEXT = 'Real-time lost — may not be running';

// The memory of reports is kept by the real-time read, which folds each reading into it.
export { newestReport, rememberVehicleReports } from '@/realtime/vehicleReports';

/**
 * Whether a live departure must not be trusted: its trip's vehicle was heard of (so the trip is
 * under way) but not for five minutes, while other vehicles still report (so it is this bus that
 * went silent, not the feed, which the screen-wide line speaks for). A cancelled or scheduled
 * call claims nothing live to lose.
 */
export function isRealtimeLost(
  prediction: Pick<StopPrediction, 'tripId' | 'startTime' | 'status' | 'isRealTime'>,
  lastReports: ReadonlyMap<string, number>,
  feedNewest: number | null,
  nowMs: number,
): boolean {
  if (!prediction.isRealTime || prediction.status === 'CANCELLED') return false;
  const last = lastReports.get(tripRunKey(prediction.tripId, prediction.startTime));
  if (last === undefined || feedNewest === null) return false;
  const nowS = nowMs / 1000;
  return nowS - last > VEHICLE_SILENT_AFTER_S && nowS - feedNewest <= VEHICLE_SILENT_AFTER_S;
}
