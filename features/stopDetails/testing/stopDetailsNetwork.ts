/**
 * A small network for the stop details tests, with a Corvale morning's service in the feed
 * simulator at 08:15 on Wednesday 17 June 2026.
 *
 *   R1 "1" Crosstown  A → B → C, 15 min apart, every 3 min from 06:00 to 10:00 (R1-000 … R1-080);
 *                     even trips wheelchair accessible, every third one takes bicycles
 *   R2 "2" Harbour    D → B → E, 12 min apart, every 10 min from 06:05 to 10:05 (R2-00 … R2-24)
 *   Z "Quiet Corner"  no trips at all
 * B (Market Square, code 2002) has a feedback summary.
 */
export const STOP_DETAILS_CLOCK = Date.parse('2026-06-17T08:15:00-04:00');
export const SERVICE_DATE = '20260617';

export const r1Trip = (n: number) => `R1-${String(n).padStart(3, '0')}`;
/** R1 trips that have left A by 08:15 and are due at B at 08:21 or later, early or late. */
export const R1_UNDER_WAY_BEFORE_B = [42, 43, 44, 45].map(r1Trip);

export const STOP_DETAILS_NETWORK = `
insert into public.routes (route_id, route_short_name, route_long_name, route_type)
values ('R1', '1', 'Crosstown', 3), ('R2', '2', 'Harbour', 3);

insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon)
values ('A', '2001', 'North Gate', 45.40, -75.70),
       ('B', '2002', 'Market Square', 45.41, -75.70),
       ('C', '2003', 'South Loop', 45.42, -75.70),
       ('D', '2004', 'West Pier', 45.41, -75.72),
       ('E', '2005', 'East Pier', 45.41, -75.68),
       ('Z', '2099', 'Quiet Corner', 45.43, -75.71);

insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date)
values ('ALL', 1, 1, 1, 1, 1, 1, 1, '20260101', '20261231');

insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
values ('SH1', 45.40, -75.70, 1), ('SH1', 45.41, -75.70, 2), ('SH1', 45.42, -75.70, 3),
       ('SH2', 45.41, -75.72, 1), ('SH2', 45.41, -75.70, 2), ('SH2', 45.41, -75.68, 3);

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id, shape_id, wheelchair_accessible, bikes_allowed)
select 'R1', 'ALL', 'R1-' || lpad(n::text, 3, '0'), 'South Loop', 0, 'SH1',
  case when n % 2 = 0 then 1 else 0 end, case when n % 3 = 0 then 1 else 2 end
from generate_series(0, 80) n;

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id, shape_id)
select 'R2', 'ALL', 'R2-' || lpad(n::text, 2, '0'), 'East Pier', 0, 'SH2'
from generate_series(0, 24) n;

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
select 'R1-' || lpad(n::text, 3, '0'),
  public.gtfs_time_text(21600 + n * 180 + (s - 1) * 900),
  public.gtfs_time_text(21600 + n * 180 + (s - 1) * 900),
  (array['A', 'B', 'C'])[s], s
from generate_series(0, 80) n, generate_series(1, 3) s;

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
select 'R2-' || lpad(n::text, 2, '0'),
  public.gtfs_time_text(21900 + n * 600 + (s - 1) * 720),
  public.gtfs_time_text(21900 + n * 600 + (s - 1) * 720),
  (array['D', 'B', 'E'])[s], s
from generate_series(0, 24) n, generate_series(1, 3) s;

insert into public.stop_feedback_summaries (stop_id, summary_text, generated_at)
values ('B', 'Most reported in the last 3 hours: Crowded (4).', '2026-06-17T11:50:00Z');
`;
