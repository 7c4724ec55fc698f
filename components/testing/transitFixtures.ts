import type { Route } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';

/** A bus route with every field a card reads; override what a case is about. */
export function aRoute(overrides: Partial<Route> = {}): Route {
  return {
    route_id: '95',
    route_short_name: '95',
    route_long_name: 'Barrhaven ~ Orleans',
    route_type: 3,
    route_color: '0072CE',
    route_text_color: 'FFFFFF',
    ...overrides,
  };
}

/** A plain stop with a code and coordinates; override what a case is about. */
export function aStop(overrides: Partial<Stop> = {}): Stop {
  return {
    stop_id: 'S1',
    stop_code: '1234',
    stop_name: 'Bank / Albert',
    stop_desc: null,
    stop_lat: 45.4215,
    stop_lon: -75.6972,
    zone_id: null,
    location_type: 0,
    parent_station: null,
    wheelchair_boarding: 0,
    ...overrides,
  };
}
