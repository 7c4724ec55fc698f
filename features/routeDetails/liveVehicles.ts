import { stopDisplayName } from '@/components/stopName';
import { stopPosition } from '@/data/geo';
import type { RouteStop } from '@/data/stopQueries';
import type { TripUpdateRecord, VehiclePositionRecord } from '@/realtime/feedService';

import type { RouteDirection } from './routeDetailsText';

/**
 * Where a vehicle is on one direction's stop list: at the stop of `stopIndex`, or on its way to
 * it (between the stop before and that one; before the first stop for index 0).
 */
export interface VehiclePlace {
  kind: 'stoppedAt' | 'at' | 'approaching';
  stopIndex: number;
  /** `feed`: from the feed's stop and status; `position`: projected onto the stops' line. */
  from: 'feed' | 'position';
}

/** A vehicle placed on the direction listed, with what the rider is told about it. */
export interface PlacedVehicle {
  key: string;
  vehicleId: string;
  tripId: string;
  routeId: string;
  place: VehiclePlace;
  stop: RouteStop;
  /** Seconds late (negative when early); null when no trip update tells. */
  delaySeconds: number | null;
  position: { latitude: number; longitude: number } | null;
  /** What screen readers say: "Bus 1234 stopped at Main St, 5 min late". */
  label: string;
}

/** Closer to a stop than this, a vehicle placed by its position is at that stop. */
export const AT_STOP_METRES = 30;
/** Farther than this from every leg of the list, a vehicle is not on this direction's way. */
export const OFF_ROUTE_METRES = 400;

const METRES_PER_DEGREE = 111_320;

interface Point {
  x: number;
  y: number;
}

/**
 * Places a vehicle on a direction's stops, in travel order. With the feed's stop: STOPPED_AT
 * puts it at that stop; INCOMING_AT, IN_TRANSIT_TO or no status (GTFS's default) on its way
 * to it. Without a stop, or with one this list does not hold, its position is projected onto
 * the line through the stops: within 30 m of a stop it is at it, otherwise on its way to the
 * next stop of the nearest leg; more than 400 m from every leg it is not placed.
 */
export function placeVehicle(
  stops: readonly RouteStop[],
  vehicle: VehiclePositionRecord,
): VehiclePlace | null {
  if (stops.length === 0) return null;
  if (vehicle.stop_id) {
    const index = stops.findIndex((stop) => stop.stop_id === vehicle.stop_id);
    if (index >= 0) {
      return {
        kind: vehicle.current_status === 'STOPPED_AT' ? 'stoppedAt' : 'approaching',
        stopIndex: index,
        from: 'feed',
      };
    }
  }
  return vehicle.position ? projectOntoStops(stops, vehicle.position) : null;
}

function projectOntoStops(
  stops: readonly RouteStop[],
  position: { latitude: number; longitude: number },
): VehiclePlace | null {
  // Metres on a plane about the vehicle: good to a fraction of a metre across a city.
  const scaleX = METRES_PER_DEGREE * Math.cos((position.latitude * Math.PI) / 180);
  // A stop the feed gives no position is no point of the line; the others keep their index.
  const points = stops.flatMap((stop, stopIndex): (Point & { stopIndex: number })[] => {
    const at = stopPosition(stop);
    if (!at) return [];
    return [
      {
        x: (at.longitude - position.longitude) * scaleX,
        y: (at.latitude - position.latitude) * METRES_PER_DEGREE,
        stopIndex,
      },
    ];
  });
  const vehicle: Point = { x: 0, y: 0 };

  if (points.length === 0) return null;
  if (points.length === 1) {
    const distance = Math.hypot(points[0].x, points[0].y);
    if (distance > OFF_ROUTE_METRES) return null;
    return {
      kind: distance <= AT_STOP_METRES ? 'at' : 'approaching',
      stopIndex: points[0].stopIndex,
      from: 'position',
    };
  }

  let best: { leg: number; t: number; distance: number; length: number } | null = null;
  for (let leg = 0; leg < points.length - 1; leg++) {
    const a = points[leg];
    const b = points[leg + 1];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.hypot(dx, dy);
    const t =
      length === 0
        ? 0
        : Math.min(1, Math.max(0, ((vehicle.x - a.x) * dx + (vehicle.y - a.y) * dy) / length ** 2));
    const distance = Math.hypot(a.x + t * dx - vehicle.x, a.y + t * dy - vehicle.y);
    if (!best || distance < best.distance) best = { leg, t, distance, length };
  }
  if (!best || best.distance > OFF_ROUTE_METRES) return null;
  // Short of the first stop, it is on its way to that one.
  if (best.leg === 0 && best.t === 0 && best.distance > AT_STOP_METRES) {
    return { kind: 'approaching', stopIndex: points[0].stopIndex, from: 'position' };
  }
  const fromStart = best.t * best.length;
  const toEnd = (1 - best.t) * best.length;
  if (Math.hypot(fromStart, best.distance) <= AT_STOP_METRES && fromStart <= toEnd) {
    return { kind: 'at', stopIndex: points[best.leg].stopIndex, from: 'position' };
  }
  if (Math.hypot(toEnd, best.distance) <= AT_STOP_METRES) {
    return { kind: 'at', stopIndex: points[best.leg + 1].stopIndex, from: 'position' };
  }
  return { kind: 'approaching', stopIndex: points[best.leg + 1].stopIndex, from: 'position' };
}

function delayOf(
  update: TripUpdateRecord['stop_time_update'][number],
  atStop: boolean,
): number | undefined {
  if (update.schedule_relationship === 'NO_DATA' || update.schedule_relationship === 'SKIPPED') {
    return undefined;
  }
  return atStop
    ? (update.departure_delay ?? update.arrival_delay)
    : (update.arrival_delay ?? update.departure_delay);
}

/**
 * The vehicle's delay from its trip's update: the one for the stop it is at or heading to;
 * else the last one before that stop, which GTFS carries forward; else the first one given.
 * Null without an update, for a cancelled trip, or when no stop time update has a delay.
 */
export function vehicleDelay(
  vehicle: VehiclePositionRecord,
  update: TripUpdateRecord | undefined,
): number | null {
  if (!update || update.trip.schedule_relationship === 'CANCELED') return null;
  const atStop = vehicle.current_status === 'STOPPED_AT';
  const updates = update.stop_time_update;
  const sequence = vehicle.current_stop_sequence;
  const own = updates.find((stu) =>
    sequence !== undefined && stu.stop_sequence !== undefined
      ? stu.stop_sequence === sequence
      : vehicle.stop_id !== undefined && stu.stop_id === vehicle.stop_id,
  );
  const ownDelay = own ? delayOf(own, atStop) : undefined;
  if (ownDelay !== undefined) return ownDelay;
  if (sequence !== undefined) {
    const earlier = updates
      .filter((stu) => stu.stop_sequence !== undefined && stu.stop_sequence < sequence)
      .map((stu) => delayOf(stu, false))
      .filter((delay): delay is number => delay !== undefined);
    if (earlier.length > 0) return earlier[earlier.length - 1];
  }
  for (const stu of updates) {
    const delay = delayOf(stu, false);
    if (delay !== undefined) return delay;
  }
  return null;
}

/** "5 min late", "2 min early", "on time" (within a minute); null when unknown. */
export function delayText(seconds: number | null): string | null {
  if (seconds === null || !Number.isFinite(seconds)) return null;
  const minutes = Math.round(Math.abs(seconds) / 60);
  if (minutes === 0) return 'on time';
  return seconds > 0 ? `${minutes} min late` : `${minutes} min early`;
}

export function vehicleName(vehicleId: string): string {
  return vehicleId ? `Bus ${vehicleId}` : 'Bus';
}

const PLACE_WORDS: Record<VehiclePlace['kind'], string> = {
  stoppedAt: 'stopped at',
  at: 'at',
  approaching: 'approaching',
};

/** "Bus 1234 stopped at Main St, 5 min late". */
export function vehicleLabel(
  vehicleId: string,
  kind: VehiclePlace['kind'],
  stopName: string,
  delaySeconds: number | null,
): string {
  const delay = delayText(delaySeconds);
  const where = `${vehicleName(vehicleId)} ${PLACE_WORDS[kind]} ${stopName}`;
  return delay ? `${where}, ${delay}` : where;
}

/**
 * The direction a vehicle runs in: its trip's (from the trips table) when known; otherwise the
 * direction listed if its stop is on it, else the first that holds its stop; for a route with
 * one direction, that one. Null when none can be told.
 */
export function directionOfVehicle(
  vehicle: VehiclePositionRecord,
  directions: readonly RouteDirection[],
  chosen: RouteDirection | undefined,
  tripDirections: ReadonlyMap<string, number | null>,
): RouteDirection | null {
  const tripId = vehicle.trip.trip_id;
  if (tripId && tripDirections.has(tripId)) {
    const key = `direction-${tripDirections.get(tripId) ?? 'none'}`;
    const own = directions.find((direction) => direction.key === key);
    if (own) return own;
  }
  const stopId = vehicle.stop_id;
  if (stopId) {
    const holds = (direction: RouteDirection) =>
      direction.stops.some((stop) => stop.stop_id === stopId);
    if (chosen && holds(chosen)) return chosen;
    const other = directions.find(holds);
    if (other) return other;
  }
  return directions.length === 1 ? directions[0] : null;
}

export interface LiveRouteView {
  /** The vehicles placed on the direction listed, in its travel order (first stop first). */
  placed: PlacedVehicle[];
  /** Vehicles running in the direction listed (placed or not). */
  thisWay: number;
  /** Vehicles of the route's other directions, or whose direction cannot be told. */
  otherWays: number;
}

const PLACE_ORDER: Record<VehiclePlace['kind'], number> = { approaching: 0, at: 1, stoppedAt: 1 };

/** The route's vehicles placed on the direction listed, with the counts the summary reads. */
export function liveRouteView(
  directions: readonly RouteDirection[],
  chosen: RouteDirection | undefined,
  vehicles: readonly VehiclePositionRecord[],
  tripDirections: ReadonlyMap<string, number | null>,
  updates: readonly TripUpdateRecord[],
): LiveRouteView {
  const updateByTrip = new Map<string, TripUpdateRecord>();
  for (const update of updates) {
    if (update.trip.trip_id) updateByTrip.set(update.trip.trip_id, update);
  }
  const placed: PlacedVehicle[] = [];
  let thisWay = 0;
  const keys = new Set<string>();
  for (const [index, vehicle] of vehicles.entries()) {
    const direction = directionOfVehicle(vehicle, directions, chosen, tripDirections);
    if (!chosen || direction !== chosen) continue;
    thisWay++;
    const place = placeVehicle(chosen.stops, vehicle);
    if (!place) continue;
    const vehicleId = vehicle.vehicle?.id ?? '';
    const tripId = vehicle.trip.trip_id;
    let key = `vehicle-${vehicleId || tripId || index}`;
    if (keys.has(key)) key = `${key}-${index}`;
    keys.add(key);
    const stop = chosen.stops[place.stopIndex];
    const delaySeconds = vehicleDelay(vehicle, updateByTrip.get(tripId));
    placed.push({
      key,
      vehicleId,
      tripId,
      routeId: vehicle.trip.route_id,
      place,
      stop,
      delaySeconds,
      position: vehicle.position
        ? { latitude: vehicle.position.latitude, longitude: vehicle.position.longitude }
        : null,
      label: vehicleLabel(vehicleId, place.kind, stopDisplayName(stop), delaySeconds),
    });
  }
  placed.sort(
    (a, b) =>
      a.place.stopIndex - b.place.stopIndex ||
      PLACE_ORDER[a.place.kind] - PLACE_ORDER[b.place.kind],
  );
  return { placed, thisWay, otherWays: vehicles.length - thisWay };
}

const buses = (count: number) => (count === 1 ? '1 bus' : `${count} buses`);

/** "2 buses to Central"; "2 buses (Direction 1)" for a direction without a headsign. */
function busesOnDirection(count: number, direction: RouteDirection): string {
  const many = count === 0 ? 'No buses' : buses(count);
  return direction.label.startsWith('To ')
    ? `${many} to ${direction.label.slice(3)}`
    : `${many} (${direction.label})`;
}

/** The one line over the list: how many buses report, this way and the others. */
export function liveSummary(
  total: number,
  view: LiveRouteView,
  chosen: RouteDirection | undefined,
  directionCount: number,
): string {
  if (total === 0) return NO_VEHICLES_REPORTING;
  if (directionCount <= 1 || !chosen) return `${buses(total)} on this route, live`;
  const here = busesOnDirection(view.thisWay, chosen);
  return view.otherWays > 0 ? `${here} · ${view.otherWays} the other way` : here;
}

export const NO_VEHICLES_REPORTING =
  'No buses on this route are reporting their position right now.';
