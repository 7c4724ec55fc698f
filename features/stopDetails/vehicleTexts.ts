import type { FeedName } from '@/realtime/feedRecords';
import type { CongestionLevel, OccupancyStatus } from '@/realtime/gtfsRealtime.types';

/** km/h to the nearest whole number from metres per second; "N/A" without a speed. */
export function formatSpeed(speedMs: number | null | undefined): string {
  if (speedMs === null || speedMs === undefined || Number.isNaN(speedMs)) return 'N/A';
  return `${Math.round(speedMs * 3.6)} km/h`;
}

// In enumeration order, so that a number from the feed reads the same as its member's name.
const OCCUPANCY: readonly [OccupancyStatus, string][] = [
  ['EMPTY', 'Empty'],
  ['MANY_SEATS_AVAILABLE', 'Many seats available'],
  ['FEW_SEATS_AVAILABLE', 'Few seats available'],
  ['STANDING_ROOM_ONLY', 'Standing room only'],
  ['CRUSHED_STANDING_ROOM_ONLY', 'Crushed standing room only'],
  ['FULL', 'Full'],
  ['NOT_ACCEPTING_PASSENGERS', 'Not accepting passengers'],
];

// One step stronger than the member names, as riders read them.
const CONGESTION: readonly [CongestionLevel, string][] = [
  ['UNKNOWN_CONGESTION_LEVEL', 'Unknown congestion'],
  ['RUNNING_SMOOTHLY', 'Running smoothly'],
  ['STOP_AND_GO', 'Stop and go'],
  ['CONGESTION', 'Severe congestion'],
  ['SEVERE_CONGESTION', 'Extreme congestion'],
];

function textOf(table: readonly [string, string][], value: string | number | null | undefined) {
  const entry =
    typeof value === 'number' ? table[value] : table.find(([member]) => member === value);
  return entry?.[1] ?? 'Unknown';
}

/** How full the bus is, from a GTFS Realtime occupancy status (name or number). */
export function getOccupancyText(
  status: FeedName<OccupancyStatus> | number | null | undefined,
): string {
  return textOf(OCCUPANCY, status);
}

/** How traffic flows, from a GTFS Realtime congestion level (name or number). */
export function getCongestionText(
  level: FeedName<CongestionLevel> | number | null | undefined,
): string {
  return textOf(CONGESTION, level);
}
