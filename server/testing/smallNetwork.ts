/**
 * A small network for integration tests: three routes, six stops (some with names full of
 * filter syntax), five trips on one all-week service, shapes, alerts and one feedback summary.
 *
 * Route R1 "1 Main Line" runs T1 (S1 08:00, S2 08:10, S3 08:20) and T2 (S1 09:00, S2 09:10);
 * route R2 "2 Harbour Loop" runs T3 (S3 08:30, S1 08:45); route R3 "3" has no long name and
 * runs T4 (S2 10:00); T5 of R2 calls at S1 at 25:10:00 (01:10 the next morning).
 * 2026-06-15 is a Monday; service WK runs every day of 2026 and 2027.
 */
export const SMALL_NETWORK_SQL = String.raw`
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('LUM', 'Lumaro', 'https://lumaro.example', 'America/Toronto');

insert into public.routes (route_id, agency_id, route_short_name, route_long_name, route_type, route_color, route_text_color)
values ('R1', 'LUM', '1', 'Main Line', 3, 'C8102E', 'FFFFFF'),
       ('R2', 'LUM', '2', 'Harbour Loop', 3, '0057B8', 'FFFFFF'),
       ('R3', 'LUM', '3', null, 3, '', '');

insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon, wheelchair_boarding)
values ('S1', '1001', 'Main & 1st', 45.4201, -75.7001, 1),
       ('S2', '1002', 'Main & 2nd', 45.4211, -75.7011, 0),
       ('S3', '2001', 'Harbour Station', 45.4301, -75.7101, 1),
       ('S4', '3001', 'Quote "Stop"', 45.4401, -75.7201, null),
       ('S5', '3002', 'Back\slash (West), 50% off*', 45.4501, -75.7301, null),
       ('S6', '12', 'Twelfth, (Main)', 45.4601, -75.7401, null);

insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date)
values ('WK', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2027-12-31');

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id, shape_id, wheelchair_accessible, bikes_allowed)
values ('R1', 'WK', 'T1', 'Harbour', 0, 'SH1', 1, 1),
       ('R1', 'WK', 'T2', 'Main & 2nd', 0, 'SH1', 0, 1),
       ('R2', 'WK', 'T3', 'Main', 0, 'SH2', 1, 0),
       ('R3', 'WK', 'T4', 'Downtown', 0, null, null, null),
       ('R2', 'WK', 'T5', 'Main (night)', 0, 'SH,3', 1, 0);

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('T1', '08:00:00', '08:00:30', 'S1', 1),
       ('T1', '08:10:00', '08:10:30', 'S2', 2),
       ('T1', '08:20:00', '08:20:30', 'S3', 3),
       ('T2', '09:00:00', '09:00:30', 'S1', 1),
       ('T2', '09:10:00', '09:10:30', 'S2', 2),
       ('T3', '08:30:00', '08:30:30', 'S3', 1),
       ('T3', '08:45:00', '08:45:30', 'S1', 2),
       ('T4', '10:00:00', '10:00:30', 'S2', 1),
       ('T5', '25:10:00', '25:10:30', 'S1', 1);

insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
values ('SH1', 45.4201, -75.7001, 3),
       ('SH1', 45.4211, -75.7011, 1),
       ('SH1', 45.4301, -75.7101, 2),
       ('SH2', 45.4301, -75.7101, 2),
       ('SH2', 45.4201, -75.7001, 1),
       ('SH,3', 45.4301, -75.7101, 1),
       ('SH"4', 45.4401, -75.7201, 1);

insert into public.service_alerts (alert_id, header_text, description_text, effect, route_ids, stop_ids, start_time, end_time)
values ('A1', 'Detour on 1', 'Main Street closed', 'DETOUR', '{R1}', null, 1767000000, null),
       ('A2', 'Harbour Station moved', 'Use the north platform', 'STOP_MOVED', null, '{S3}', 1767200000, 1767300000),
       ('A3', 'Delays on 2', null, 'SIGNIFICANT_DELAYS', '{R2}', '{S1,S3}', 1767100000, null);

insert into public.stop_feedback_summaries (stop_id, summary_text, generated_at)
values ('S1', 'Riders say: Crowded (3), Delays (1)', '2026-06-15 12:00:00+00');
`;

/** 2500 points of one shape "LONG", more than the default cap of 1000 rows per response. */
export const LONG_SHAPE_SQL = `
insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
select 'LONG', 45 + i * 0.0001, -75, i from generate_series(1, 2500) as i;
`;
