import type { Queryable } from '../../db/types';

/**
 * A busy corridor for feed tests: route C1 runs every minute, every day of 2026, 05:00 to
 * 22:59, along an L-shaped street — north from C01 to C05, round the corner, east from C06 to
 * C10 — two minutes between stops, so about eighteen buses are out at once. The stops stand a
 * few metres off the shape (kerbside), and the shape has no shape_dist_traveled, so stops are
 * placed by projection. Every tenth trip (C-0000, C-0010, …) has times only at C01, C05, C10.
 */
export const CORRIDOR = {
  routeId: 'C1',
  shapeId: 'CSH',
  origin: { lat: 45.4, lon: -75.7 },
  corner: { lat: 45.41, lon: -75.7 },
  end: { lat: 45.41, lon: -75.685 },
  firstDeparture: 5 * 3600,
  headwaySeconds: 60,
  trips: 1080,
  stopSpacingSeconds: 120,
  stops: 10,
} as const;

export function corridorTripId(n: number): string {
  return `C-${String(n).padStart(4, '0')}`;
}

export const CORRIDOR_SQL = `
insert into public.routes (route_id, route_short_name, route_long_name, route_type)
values ('C1', '10', 'Corridor', 3);

insert into public.stops (stop_id, stop_name, stop_lat, stop_lon)
select 'C' || lpad(s::text, 2, '0'), 'Corridor ' || s,
  case when s <= 5 then 45.400 + 0.002 * (s - 1) else 45.41008 end,
  case when s <= 5 then -75.70008 else -75.700 + 0.003 * (s - 5) end
from generate_series(1, 10) s;

insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date)
values ('ALL', 1, 1, 1, 1, 1, 1, 1, '20260101', '20261231');

insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
values ('CSH', 45.400, -75.700, 1), ('CSH', 45.410, -75.700, 2), ('CSH', 45.410, -75.685, 3);

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id, shape_id)
select 'C1', 'ALL', 'C-' || lpad(n::text, 4, '0'), 'East End', 0, 'CSH'
from generate_series(0, 1079) n;

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
select 'C-' || lpad(n::text, 4, '0'),
  case when n % 10 = 0 and s not in (1, 5, 10) then null else public.gtfs_time_text(18000 + n * 60 + (s - 1) * 120) end,
  case when n % 10 = 0 and s not in (1, 5, 10) then null else public.gtfs_time_text(18000 + n * 60 + (s - 1) * 120) end,
  'C' || lpad(s::text, 2, '0'), s
from generate_series(0, 1079) n, generate_series(1, 10) s;
`;

export async function loadCorridorFixture(db: Queryable): Promise<void> {
  await db.exec(CORRIDOR_SQL);
}
