import { z } from 'zod/mini';

import { keepFitting, optionalNumber, optionalText } from '@/storage/recordValidation';

import type { NetworkLine } from './networkShapes';

// The backend rows the app reads, written once: each validator is the truth of its row and the
// row's type is what it admits. A text or number column the backend tables let be empty may be
// null, or missing from a stored copy, and the type says so, so that a screen must choose what
// to show for it. Members a validator does not name are kept as they were read.

/** The rows of an answer that fit the validator; an absent answer has none. */
export function rowsOf<T>(rows: unknown, row: z.ZodMiniType<T>): T[] {
  return Array.isArray(rows) ? keepFitting(rows, row).kept : [];
}

/** The row of a one-row answer when it fits the validator, else null. */
export function rowOf<T>(answer: unknown, row: z.ZodMiniType<T>): T | null {
  const checked = row.safeParse(answer);
  return checked.success ? checked.data : null;
}

const routeMembers = {
  route_id: z.string(),
  route_short_name: optionalText,
  route_long_name: optionalText,
  route_color: optionalText,
  route_text_color: optionalText,
  route_type: z.number(),
  agency_id: optionalText,
  route_desc: optionalText,
  route_url: optionalText,
  route_sort_order: optionalNumber,
};

/**
 * A row of the backend table "routes". Either name may be empty: riders know a route by its
 * label (components/routeName routeLabel), never by the bare columns.
 */
export type Route = z.output<z.ZodMiniObject<typeof routeMembers>>;

export const routeRecord: z.ZodMiniType<Route> = z.looseObject(routeMembers);

const routeCardMembers = {
  route_id: routeMembers.route_id,
  route_short_name: routeMembers.route_short_name,
  route_long_name: routeMembers.route_long_name,
  route_color: routeMembers.route_color,
  route_text_color: routeMembers.route_text_color,
  route_type: routeMembers.route_type,
  route_sort_order: routeMembers.route_sort_order,
};

/**
 * The route fields that `getRoutes` and `getRoutesForStop` return: all a route card or chip shows,
 * and the feed's route_sort_order, which places it in the list (see compareRoutes).
 */
export type RouteSummary = z.output<z.ZodMiniObject<typeof routeCardMembers>>;

/**
 * A route card's fields and no others: a list stored before the list left out the shapes and the
 * other columns reads as the cards it holds, without its shape points; one stored before the cards
 * carried route_sort_order reads without it (in the natural order).
 */
export const routeCardRecord: z.ZodMiniType<RouteSummary> = z.object(routeCardMembers);

const shapePointMembers = {
  shape_id: z.string(),
  shape_pt_lat: z.number(),
  shape_pt_lon: z.number(),
  shape_pt_sequence: z.number(),
  shape_dist_traveled: optionalNumber,
};

/** A row of the backend table "shapes". */
export type ShapePoint = z.output<z.ZodMiniObject<typeof shapePointMembers>>;

export const shapePointRecord: z.ZodMiniType<ShapePoint> = z.looseObject(shapePointMembers);

export const networkLineRecord: z.ZodMiniType<NetworkLine> = z.looseObject({
  shape_id: z.string(),
  route_id: z.string(),
  route_color: optionalText,
  coordinates: z.array(z.number()),
});

const stopMembers = {
  stop_id: z.string(),
  stop_code: optionalText,
  stop_name: optionalText,
  stop_desc: optionalText,
  stop_lat: optionalNumber,
  stop_lon: optionalNumber,
  zone_id: optionalText,
  stop_url: optionalText,
  location_type: optionalNumber,
  parent_station: optionalText,
  stop_timezone: optionalText,
  wheelchair_boarding: optionalNumber,
  platform_code: optionalText,
};

/**
 * A row of the backend table "stops". GTFS leaves the name and the position out of some
 * locations (entrances, nodes), and the table lets them be empty.
 */
export type Stop = z.output<z.ZodMiniObject<typeof stopMembers>>;

export const stopRecord: z.ZodMiniType<Stop> = z.looseObject(stopMembers);

/**
 * A stop as a route serves it: the direction of travel it is listed under (null for trips
 * without one) and the headsign riders know that direction by. A stop served both ways comes
 * once in each direction.
 */
export const routeStopRecord = z.looseObject({
  ...stopMembers,
  direction_id: optionalNumber,
  direction_headsign: optionalText,
});

export type RouteStop = z.output<typeof routeStopRecord>;

const tripMembers = {
  trip_id: z.string(),
  route_id: z.string(),
  service_id: optionalText,
  shape_id: optionalText,
  trip_headsign: optionalText,
  trip_short_name: optionalText,
  direction_id: optionalNumber,
  block_id: optionalText,
  /** 1: the vehicle is wheelchair accessible. */
  wheelchair_accessible: optionalNumber,
  /** 1: bicycles are allowed. */
  bikes_allowed: optionalNumber,
};

/** A row of the backend table "trips". */
export type Trip = z.output<z.ZodMiniObject<typeof tripMembers>>;

export const tripRecord: z.ZodMiniType<Trip> = z.looseObject(tripMembers);

/** A row of the backend table "stop_feedback_summaries". */
export const stopFeedbackSummaryRecord = z.object({
  stop_id: z.string(),
  summary_text: z.string(),
  /** ISO 8601 date-time text. */
  generated_at: z.string(),
});

export type StopFeedbackSummary = z.output<typeof stopFeedbackSummaryRecord>;

/** One call of a trip as "stop_times" gives it: where, when, and its place in the trip. */
export const tripCallRecord = z.object({
  stop_id: z.string(),
  arrival_time: z.nullable(z.string()),
  departure_time: z.nullable(z.string()),
  stop_sequence: z.number(),
});
