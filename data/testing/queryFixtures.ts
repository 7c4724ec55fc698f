/**
 * Networks for the query tests, as SQL run by the database owner.
 *
 * SMALL_NETWORK
 *   R1 "1" Main Line   trips T1 (SH1), T2 (SH2), T3 (SH1 again): S1 S2 S3 and back
 *   R2 "2" Harbour     trip T,C (no shape): S2 → S5; trip T"Q (SH1): S1; night trips N1 N2 N3: S1
 *   R3 "3" (no long name) trip T5 (SH3): S4 → S5
 *   R4 "4" No Trips    no trips
 *   Service WD runs every day of 2026. Calls at S1 (agency clock):
 *     T1 14:10 · T3 17:00 · T2 23:30 · N1 24:40 (service day before) · N2 00:50 · N3 01:30
 *   Stop codes: 1001 1002 1003 3001 3002 and 9"9; no stop has code 30.
 */
export const SMALL_NETWORK = `
insert into public.routes (route_id, route_short_name, route_long_name, route_type, route_color, route_text_color)
values ('R1', '1', 'Main Line', 3, 'E53935', 'FFFFFF'),
       ('R2', '2', 'Harbour', 3, '1E88E5', 'FFFFFF'),
       ('R3', '3', '', 3, null, null),
       ('R4', '4', 'No Trips', 3, null, null);

insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon, wheelchair_boarding)
values ('S1', '1001', 'Main St & First Ave', 45.4210, -75.6990, 1),
       ('S2', '1002', 'Main St & Second Ave', 45.4220, -75.6980, 0),
       ('S3', '1003', 'Central Station', 45.4230, -75.6970, 1),
       ('S4', '3001', 'Quiet Lane', 45.4240, -75.6960, null),
       ('S5', '3002', 'Branch Loop', 45.4250, -75.6950, null),
       ('S7', '9"9', 'Back\\slash "Quoted" Stop', 45.4260, -75.6940, null);

insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date)
values ('WD', 1, 1, 1, 1, 1, 1, 1, '20260101', '20261231');

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id, shape_id, wheelchair_accessible, bikes_allowed)
values ('R1', 'WD', 'T1', 'Central', 0, 'SH1', 1, 1),
       ('R1', 'WD', 'T2', 'First Ave', 1, 'SH2', 1, 0),
       ('R1', 'WD', 'T3', 'Central', 0, 'SH1', 0, 0),
       ('R2', 'WD', 'N1', 'Harbour', 1, null, 0, 0),
       ('R2', 'WD', 'N2', 'Harbour', 1, null, 0, 0),
       ('R2', 'WD', 'N3', 'Harbour', 1, null, 0, 0),
       ('R2', 'WD', 'T,C', 'Harbour', 0, null, 1, 1),
       ('R2', 'WD', 'T"Q', 'Harbour', 0, 'SH1', 1, 1),
       ('R3', 'WD', 'T5', 'Loop', 0, 'SH3', null, null);

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('T1', '14:10:00', '14:10:00', 'S1', 1), ('T1', '14:20:00', '14:20:00', 'S2', 2),
       ('T1', '14:30:00', '14:30:00', 'S3', 3),
       ('T2', '23:10:00', '23:10:00', 'S3', 1), ('T2', '23:20:00', '23:20:00', 'S2', 2),
       ('T2', '23:30:00', '23:30:00', 'S1', 3),
       ('T3', '17:00:00', '17:00:00', 'S1', 1), ('T3', '17:10:00', '17:10:00', 'S2', 2),
       ('T3', '17:20:00', '17:20:00', 'S3', 3),
       ('N1', '24:40:00', '24:40:00', 'S1', 1), ('N2', '00:50:00', '00:50:00', 'S1', 1),
       ('N3', '01:30:00', '01:30:00', 'S1', 1),
       ('T,C', '09:00:00', '09:00:00', 'S2', 1), ('T,C', '09:10:00', '09:10:00', 'S5', 2),
       ('T"Q', '10:00:00', '10:00:00', 'S1', 1),
       ('T5', '11:00:00', '11:00:00', 'S4', 1), ('T5', '11:10:00', '11:10:00', 'S5', 2);

insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
values ('SH1', 45.4230, -75.6970, 3), ('SH1', 45.4210, -75.6990, 1), ('SH1', 45.4220, -75.6980, 2),
       ('SH2', 45.4230, -75.6970, 1), ('SH2', 45.4210, -75.6990, 2),
       ('SH3', 45.4240, -75.6960, 1), ('SH3', 45.4250, -75.6950, 2);

insert into public.stop_feedback_summaries (stop_id, summary_text, generated_at)
values ('S1', 'Riders say the shelter is clean.', '2026-07-15T12:00:00Z');
`;

/** Counts of LARGE_NETWORK, each past one page of the backend's row cap. */
export const LARGE = { stops: 1500, trips: 1200, shapePoints: 2500 } as const;

/**
 * LARGE_NETWORK: the small network plus G0001…G1500 stops, 1200 trips B0001…B1200 of R1 that all
 * call at S1, and route R9 whose only trip Z9 (sorted after every B trip) calls at S1 and follows
 * SH9, a shape of 2500 points. R9 and its shape are therefore only found past the first page.
 */
export const LARGE_NETWORK = `
${SMALL_NETWORK}
insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon)
select 'G' || lpad(i::text, 4, '0'), (5000 + i)::text, 'Grid Stop ' || i, 45.3 + i * 0.0001, -75.8
from generate_series(1, ${LARGE.stops}) as i;

insert into public.routes (route_id, route_short_name, route_long_name, route_type)
values ('R9', '9', 'Far Line', 3);

insert into public.trips (route_id, service_id, trip_id, shape_id)
select 'R1', 'WD', 'B' || lpad(i::text, 4, '0'), 'SH1' from generate_series(1, ${LARGE.trips}) as i;
insert into public.trips (route_id, service_id, trip_id, shape_id) values ('R9', 'WD', 'Z9', 'SH9');

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
select 'B' || lpad(i::text, 4, '0'), '06:00:00', '06:00:00', 'S1', 1 from generate_series(1, ${LARGE.trips}) as i;
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('Z9', '07:00:00', '07:00:00', 'S1', 1);

insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
select 'SH9', 45.0 + i * 0.0001, -75.0, i from generate_series(1, ${LARGE.shapePoints}) as i;
`;
