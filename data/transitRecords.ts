import { z } from 'zod/mini';

import { optionalNumber, optionalText } from '@/storage/recordValidation';

import type { NetworkLine } from './networkShapes';
import type { Route, RouteSummary, ShapePoint } from './routeQueries';
import type { Stop } from './stopQueries';

// Validators of the backend rows the app keeps on the device (offline records, favourites,
// recents). The row types are those of routeQueries and stopQueries; a validator checks what
// the app reads of a stored copy: the key and the type of every member that is there. A text
// member may be null or missing, as the backend tables allow and the screens already handle.
// Members the type does not name are kept as they were written.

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

export const routeRecord = z.looseObject(routeMembers) as z.ZodMiniType<Route>;

/**
 * A route card's fields and no others: a list stored before the list left out the shapes and the
 * other columns reads as the cards it holds, without its shape points; one stored before the cards
 * carried route_sort_order reads without it (in the natural order).
 */
export const routeCardRecord = z.object({
  route_id: routeMembers.route_id,
  route_short_name: routeMembers.route_short_name,
  route_long_name: routeMembers.route_long_name,
  route_color: routeMembers.route_color,
  route_text_color: routeMembers.route_text_color,
  route_type: routeMembers.route_type,
  route_sort_order: routeMembers.route_sort_order,
}) as z.ZodMiniType<RouteSummary>;

export const shapePointRecord: z.ZodMiniType<ShapePoint> = z.looseObject({
  shape_id: z.string(),
  shape_pt_lat: z.number(),
  shape_pt_lon: z.number(),
  shape_pt_sequence: z.number(),
  shape_dist_traveled: optionalNumber,
});

export const networkLineRecord: z.ZodMiniType<NetworkLine> = z.looseObject({
  shape_id: z.string(),
  route_id: z.string(),
  route_color: optionalText,
  coordinates: z.array(z.number()),
});

export const stopRecord = z.looseObject({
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
}) as z.ZodMiniType<Stop>;
