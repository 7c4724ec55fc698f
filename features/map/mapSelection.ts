import { stopPosition } from '@/data/geo';
import type { Route, RouteWithShapes, ShapePoint } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';
import type { MapRegion } from '@/platform/MapView.types';
import type { VehiclePositionRecord } from '@/realtime/feedService';

import { boundingRegionOf, DEFAULT_REGION, regionAround } from './mapRegion';

/** The Map tab's route parameters; an empty text counts as absent. */
export interface MapScreenParams {
  routeIdToShow?: string;
  stopIdToShow?: string;
  tripIdToShow?: string;
  vehicleIdToShow?: string;
  vehicleLat?: string;
  vehicleLon?: string;
}

export interface MapSelection {
  route: RouteWithShapes | null;
  stop: Stop | null;
  vehicle: VehiclePositionRecord | null;
}

export const NO_SELECTION: MapSelection = Object.freeze({ route: null, stop: null, vehicle: null });

/** A move of the map: where to, and over how many milliseconds. */
export interface MapMove {
  region: MapRegion;
  durationMs: number;
}

/** What a selection run decided. `message` null leaves any earlier message in place. */
export type SelectionOutcome =
  | { kind: 'show'; selection: MapSelection; move: MapMove | null; message: string | null }
  | { kind: 'locate' };

export type SelectionCase = 'vehicle' | 'routeAndTrip' | 'stop' | 'none' | 'unmatched';

/** The data services a selection reads; the screen passes the real ones. */
export interface SelectionServices {
  /** The route list (card fields): finds the route to show. */
  getRoutes(): Promise<Route[]>;
  /** The points of the route's shapes, read only for the route shown. */
  getRouteShape(routeId: string): Promise<ShapePoint[]>;
  getStop(stopId: string): Promise<Stop | null>;
  getVehiclePositions(routeIds: readonly string[]): Promise<VehiclePositionRecord[]>;
  /** The current time in seconds since the Unix epoch. */
  nowSeconds(): number;
}

export const UNKNOWN_VEHICLE_ID = 'unknown-vehicle';
const VEHICLE_SPAN = 0.005;
const SELECTED_STOP_SPAN = 0.005;
const ROUTE_STOP_SPAN = 0.01;

function given(text: string | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** Decimal degrees within ±limit; null for anything else (text, blanks, out-of-range numbers). */
export function parseDegrees(text: string | undefined, limit: number): number | null {
  if (!given(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** Whether any of the five parameters that hold the map on a selection is given. */
export function holdsSelection(params: MapScreenParams): boolean {
  return (
    given(params.routeIdToShow) ||
    given(params.stopIdToShow) ||
    given(params.tripIdToShow) ||
    given(params.vehicleLat) ||
    given(params.vehicleLon)
  );
}

/** A route, a stop or a vehicle position arrived: the stop clusters make way for it. */
export function clearsClusters(params: MapScreenParams): boolean {
  return (
    given(params.routeIdToShow) ||
    given(params.stopIdToShow) ||
    (given(params.vehicleLat) && given(params.vehicleLon))
  );
}

export function selectionCaseOf(params: MapScreenParams): SelectionCase {
  const route = given(params.routeIdToShow);
  const trip = given(params.tripIdToShow);
  const stop = given(params.stopIdToShow);
  const lat = given(params.vehicleLat);
  const lon = given(params.vehicleLon);
  if (lat && lon && !route && !trip) return 'vehicle';
  if (route && trip) return 'routeAndTrip';
  if (stop && !route && !trip && !lat) return 'stop';
  if (!route && !stop && !trip && !lat) return 'none';
  return 'unmatched';
}

/** A vehicle record built from coordinates given as parameters; null when they are not degrees. */
export function vehicleFromParams(
  params: MapScreenParams,
  nowSeconds: number,
  trip: { trip_id: string; route_id: string } = { trip_id: '', route_id: '' },
): VehiclePositionRecord | null {
  const latitude = parseDegrees(params.vehicleLat, 90);
  const longitude = parseDegrees(params.vehicleLon, 180);
  if (latitude === null || longitude === null) return null;
  return {
    vehicle: { id: given(params.vehicleIdToShow) ? params.vehicleIdToShow : UNKNOWN_VEHICLE_ID },
    // Empty identifiers: the vehicle was given without a trip.
    trip,
    position: { latitude, longitude, bearing: 0, speed: 0 },
    timestamp: nowSeconds,
  };
}

function vehicleOnly(params: MapScreenParams, services: SelectionServices): SelectionOutcome {
  const vehicle = vehicleFromParams(params, services.nowSeconds());
  if (!vehicle?.position) return { kind: 'locate' };
  return {
    kind: 'show',
    selection: { route: null, stop: null, vehicle },
    move: { region: regionAround(vehicle.position, VEHICLE_SPAN), durationMs: 1000 },
    message: null,
  };
}

async function routeAndTrip(
  params: MapScreenParams,
  services: SelectionServices,
): Promise<SelectionOutcome> {
  const routeId = params.routeIdToShow!;
  const tripId = params.tripIdToShow!;
  try {
    const [routes, shapes, stop, positions] = await Promise.all([
      services.getRoutes(),
      // Without its shape the route is still shown, as its stop and vehicle are.
      services.getRouteShape(routeId).catch((error: unknown) => {
        console.warn('Could not load the route shape:', error);
        return [];
      }),
      given(params.stopIdToShow) ? services.getStop(params.stopIdToShow) : Promise.resolve(null),
      services.getVehiclePositions([routeId]),
    ]);
    const listed = routes.find((candidate) => candidate.route_id === routeId);
    const route: RouteWithShapes | null = listed ? { ...listed, shapes } : null;

    let vehicle: VehiclePositionRecord | null;
    let vehicleRegion: MapRegion | null = null;
    if (given(params.vehicleLat) && given(params.vehicleLon)) {
      vehicle = vehicleFromParams(params, services.nowSeconds(), {
        trip_id: tripId,
        route_id: routeId,
      });
      if (vehicle?.position) vehicleRegion = regionAround(vehicle.position, VEHICLE_SPAN);
    } else {
      vehicle = positions.find((position) => position.trip.trip_id === tripId) ?? null;
    }

    const shapeRegion = route ? boundingRegionOf(route.shapes) : null;
    const stopAt = stop ? stopPosition(stop) : null;
    let move: MapMove;
    if (vehicleRegion) move = { region: vehicleRegion, durationMs: 1000 };
    else if (shapeRegion) move = { region: shapeRegion, durationMs: 1000 };
    else if (stopAt) move = { region: regionAround(stopAt, ROUTE_STOP_SPAN), durationMs: 1000 };
    else move = { region: DEFAULT_REGION, durationMs: 500 };

    const found = route !== null || stop !== null || vehicle !== null;
    return {
      kind: 'show',
      selection: { route, stop, vehicle },
      move,
      message: found ? null : 'Could not find data for the selection.',
    };
  } catch (error) {
    console.error('Error fetching map data (Main Case):', error);
    return {
      kind: 'show',
      selection: NO_SELECTION,
      move: null,
      message: 'Could not load map data.',
    };
  }
}

async function stopOnly(
  params: MapScreenParams,
  services: SelectionServices,
): Promise<SelectionOutcome> {
  const stopId = params.stopIdToShow!;
  try {
    const stop = await services.getStop(stopId);
    if (!stop) {
      return {
        kind: 'show',
        selection: NO_SELECTION,
        move: { region: DEFAULT_REGION, durationMs: 500 },
        message: `Stop ${stopId} not found.`,
      };
    }
    const stopAt = stopPosition(stop);
    return {
      kind: 'show',
      selection: { route: null, stop, vehicle: null },
      // A stop the feed gives no position has nowhere to move to: the map stays where it is.
      move: stopAt ? { region: regionAround(stopAt, SELECTED_STOP_SPAN), durationMs: 1000 } : null,
      message: null,
    };
  } catch (error) {
    console.error('Error fetching stop data (Single Stop):', error);
    return {
      kind: 'show',
      selection: NO_SELECTION,
      move: null,
      message: 'Could not load stop data.',
    };
  }
}

/** Works out what the map shows for its parameters. Never rejects. */
export async function resolveSelection(
  params: MapScreenParams,
  services: SelectionServices,
): Promise<SelectionOutcome> {
  switch (selectionCaseOf(params)) {
    case 'vehicle':
      return vehicleOnly(params, services);
    case 'routeAndTrip':
      return routeAndTrip(params, services);
    case 'stop':
      return stopOnly(params, services);
    case 'none':
    case 'unmatched':
      return { kind: 'show', selection: NO_SELECTION, move: null, message: null };
  }
}
