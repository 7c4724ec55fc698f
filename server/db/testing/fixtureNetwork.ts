import type { Queryable } from '../types';

/**
 * A small network for tests. Weekday service WD runs Monday–Friday in 2026 but not on Thursday
 * 2026-06-18, a holiday served by HOL instead.
 *
 *   route R1 "1" Main Line, direction 0: S1 → S2 → S3 (T1, T2, T3, T6), short turn S1 → S5 → S2 (T4)
 *                           direction 1: S3 → S2 → S1 (T5)
 *   route R2 "2" Harbour:   S4 → S3 just after midnight (T7)
 *
 *   T1 WD  S1 14:10  S2 14:20  S3 14:30
 *   T2 WD  S1 23:30  S2 23:50  S3 24:10
 *   T3 WD  S1 24:50  S2 25:05  S3 25:20
 *   T4 WD  S1 15:00  S5 15:10  S2 15:20
 *   T5 WD  S3 14:40  S2 14:50  S1 15:00
 *   T6 HOL S1 14:15  S2 14:25  S3 14:35
 *   T7 WD  S4 00:20  S3 00:30
 */
export const FIXTURE_SQL = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('LUM', 'Lumaro', 'https://lumaro.example', 'America/Toronto');

insert into public.routes (route_id, agency_id, route_short_name, route_long_name, route_type, route_color, route_text_color)
values ('R1', 'LUM', '1', 'Main Line', 3, 'E53935', 'FFFFFF'),
       ('R2', 'LUM', '2', 'Harbour', 3, '1E88E5', 'FFFFFF');

insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon, wheelchair_boarding)
values ('S1', '1001', 'Main St & First Ave', 45.5010, -73.5670, 1),
       ('S2', '1002', 'Main St & Second Ave', 45.5020, -73.5660, 0),
       ('S3', '1003', 'Central Station', 45.5030, -73.5650, 1),
       ('S4', '2001', 'Harbour Rd', 45.5040, -73.5640, null),
       ('S5', '3001', 'Branch Loop', 45.5050, -73.5630, null);

insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date)
values ('WD', 1, 1, 1, 1, 1, 0, 0, '20260101', '20261231'),
       ('HOL', 0, 0, 0, 0, 0, 0, 0, '20260101', '20261231');

insert into public.calendar_dates (service_id, date, exception_type)
values ('WD', '20260618', 2), ('HOL', '20260618', 1);

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id, shape_id, wheelchair_accessible, bikes_allowed)
values ('R1', 'WD', 'T1', 'Central', 0, 'SH1', 1, 1),
       ('R1', 'WD', 'T2', 'Central', 0, 'SH1', 1, 0),
       ('R1', 'WD', 'T3', 'Central', 0, 'SH1', 0, 0),
       ('R1', 'WD', 'T4', 'Second Ave', 0, null, 1, 1),
       ('R1', 'WD', 'T5', 'First Ave', 1, 'SH2', 1, 1),
       ('R1', 'HOL', 'T6', 'Central', 0, 'SH1', 1, 1),
       ('R2', 'WD', 'T7', 'Central', 0, null, 1, 1);

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence, stop_headsign)
values ('T1', '14:10:00', '14:10:00', 'S1', 1, null), ('T1', '14:20:00', '14:20:00', 'S2', 2, null),
       ('T1', '14:30:00', '14:30:00', 'S3', 3, 'Central Station'),
       ('T2', '23:30:00', '23:30:00', 'S1', 1, null), ('T2', '23:50:00', '23:50:00', 'S2', 2, null),
       ('T2', '24:10:00', '24:10:00', 'S3', 3, null),
       ('T3', '24:50:00', '24:50:00', 'S1', 1, null), ('T3', '25:05:00', '25:05:00', 'S2', 2, null),
       ('T3', '25:20:00', '25:20:00', 'S3', 3, null),
       ('T4', '15:00:00', '15:00:00', 'S1', 1, null), ('T4', '15:10:00', '15:10:00', 'S5', 2, null),
       ('T4', '15:20:00', '15:20:00', 'S2', 3, null),
       ('T5', '14:40:00', '14:40:00', 'S3', 1, null), ('T5', '14:50:00', '14:50:00', 'S2', 2, null),
       ('T5', '15:00:00', '15:00:00', 'S1', 3, null),
       ('T6', '14:15:00', '14:15:00', 'S1', 1, null), ('T6', '14:25:00', '14:25:00', 'S2', 2, null),
       ('T6', '14:35:00', '14:35:00', 'S3', 3, null),
       ('T7', '00:20:00', '00:20:00', 'S4', 1, null), ('T7', '00:30:00', '00:30:00', 'S3', 2, null);

insert into public.shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence)
values ('SH1', 45.501, -73.567, 1), ('SH1', 45.503, -73.565, 2),
       ('SH2', 45.503, -73.565, 1), ('SH2', 45.501, -73.567, 2);
`;

export async function loadFixtureNetwork(db: Queryable): Promise<void> {
  await db.exec(FIXTURE_SQL);
}
