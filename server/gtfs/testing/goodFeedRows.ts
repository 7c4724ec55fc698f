/*
 * Holds the expected database contents after the good fixture feed is imported, as row counts per
 * table and as full rows. The row check queries one table after another through the caller's
 * connection and stops at the first mismatch. It reads only, so the import must have finished
 * before it runs, and it needs Jest's global `expect`. The counts and the rows describe the same
 * feed and have to change together.
 */
import type { Queryable } from '../../db/types';

/**
 * Rows per table, in agreement with the arrays below: three trips here, T1 to T3 there.
 * `frequencies` is expected to be empty and has no row check of its own, so this zero is its only
 * mention.
 */
export const GOOD_COUNTS = {
  agency: 1,
  routes: 3,
  calendar: 1,
  calendar_dates: 2,
  shapes: 2,
  stops: 5,
  trips: 3,
  stop_times: 5,
  frequencies: 0,
};

/**
 * Unwraps the result to plain objects keyed by column name, which `toEqual` can compare directly.
 * A failing query rejects and so fails the calling test.
 */
async function rows(q: Queryable, sql: string): Promise<Record<string, unknown>[]> {
  return (await q.query<Record<string, unknown>>(sql)).rows;
}

/** Checks, row by row, what the good fixture feed must leave in the database. */
export async function expectGoodFeedRows(q: Queryable): Promise<void> {
  // `select *` makes the check cover the whole table: a column added to it with any value, even
  // null, fails here until it is listed. Columns without a value must be null, as `toEqual` does
  // not take null for a missing key. A single row needs no `order by`.
  expect(await rows(q, 'select * from public.agency')).toEqual([
    {
      agency_id: 'LUM',
      agency_name: 'Lumaro',
      agency_url: 'https://lumaro.example',
      agency_timezone: 'America/Toronto',
      agency_lang: 'en',
      agency_phone: null,
      agency_fare_url: null,
      agency_email: null,
    },
  ]);
  // Columns with the same value in all three routes. Each row spreads this first, so a key written
  // after the spread would win over the shared one.
  const route = {
    agency_id: 'LUM',
    route_desc: null,
    route_url: null,
    route_sort_order: null,
    continuous_pickup: null,
    continuous_drop_off: null,
  };
  // `toEqual` compares arrays by position and SQL promises no order without `order by`. The ids
  // sort as text, so R250A comes before R7 ('2' before '7'). R7's long name holds a comma and
  // double quotes, which CSV can carry only in a quoted field with the quotes doubled.
  expect(await rows(q, 'select * from public.routes order by route_id')).toEqual([
    {
      ...route,
      route_id: 'L1',
      route_short_name: '1',
      route_long_name: 'Line 1',
      route_type: 0,
      route_color: 'DA291C',
      route_text_color: 'FFFFFF',
    },
    {
      ...route,
      route_id: 'R250A',
      route_short_name: '250A',
      route_long_name: null,
      route_type: 3,
      route_color: null,
      route_text_color: null,
    },
    {
      ...route,
      route_id: 'R7',
      route_short_name: '7',
      route_long_name: 'Kingsbridge ~ Centre, "Old" Town',
      route_type: 3,
      route_color: 'FFFFFF',
      route_text_color: '000000',
    },
  ]);
  // Columns that are null in all five stops.
  const stop = {
    tts_stop_name: null,
    stop_url: null,
    stop_timezone: null,
    level_id: null,
    platform_code: null,
  };
  // Null and 0 must stay distinct: S1 has a null `location_type` and `wheelchair_boarding` 0, S2
  // the reverse. Filling in a default for an absent value would break one of them. E1 and P1 name
  // STN as their parent although it sorts last.
  expect(await rows(q, 'select * from public.stops order by stop_id')).toEqual([
    {
      ...stop,
      stop_id: 'E1',
      stop_code: null,
      stop_name: 'Union Station Entrance',
      stop_desc: null,
      stop_lat: 45.4218,
      stop_lon: -75.6972,
      zone_id: null,
      location_type: 2,
      parent_station: 'STN',
      wheelchair_boarding: 2,
    },
    {
      ...stop,
      stop_id: 'P1',
      stop_code: '1001',
      stop_name: 'Union Station Platform 1',
      stop_desc: null,
      stop_lat: 45.42158,
      stop_lon: -75.6972,
      zone_id: '1',
      location_type: 0,
      parent_station: 'STN',
      wheelchair_boarding: 1,
    },
    {
      ...stop,
      stop_id: 'S1',
      stop_code: '1002',
      stop_name: 'King St / Birch Ave',
      stop_desc: 'Shelter, bench',
      stop_lat: 45.424,
      stop_lon: -75.7007,
      zone_id: '1',
      location_type: null,
      parent_station: null,
      wheelchair_boarding: 0,
    },
    {
      ...stop,
      stop_id: 'S2',
      stop_code: '1003',
      stop_name: 'King St / Cedar Ave',
      stop_desc: null,
      stop_lat: 45.424,
      stop_lon: -75.7042,
      zone_id: '2',
      location_type: 0,
      parent_station: null,
      wheelchair_boarding: null,
    },
    {
      ...stop,
      stop_id: 'STN',
      stop_code: null,
      stop_name: 'Union Station',
      stop_desc: null,
      stop_lat: 45.4215,
      stop_lon: -75.6972,
      zone_id: '1',
      location_type: 1,
      parent_station: null,
      wheelchair_boarding: 1,
    },
  ]);
  // The casts give dates as 'YYYY-MM-DD' strings, so the comparison does not depend on how the
  // driver represents a date or on a time zone. PostgreSQL keeps the column's name through such a
  // cast, hence the key `start_date`.
  expect(
    await rows(
      q,
      `select service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday,
      start_date::text, end_date::text from public.calendar`,
    ),
  ).toEqual([
    {
      service_id: 'WK',
      monday: 1,
      tuesday: 1,
      wednesday: 1,
      thursday: 1,
      friday: 1,
      saturday: 0,
      sunday: 0,
      start_date: '2024-01-01',
      end_date: '2034-12-31',
    },
  ]);
  // HOL has no row in `calendar`; it exists only through this exception. On 2026-12-25 type 2
  // takes WK out and type 1 puts HOL in, so that day T2 runs in place of T1 and T3.
  expect(
    await rows(
      q,
      'select service_id, date::text, exception_type from public.calendar_dates order by service_id',
    ),
  ).toEqual([
    { service_id: 'HOL', date: '2026-12-25', exception_type: 1 },
    { service_id: 'WK', date: '2026-12-25', exception_type: 2 },
  ]);
  // Both sort keys matter, since the two points share one shape id. The points lie on stops S1 and
  // S2, and the distances 0 and 0.27 are those of T1's two calls in `stop_times`.
  expect(await rows(q, 'select * from public.shapes order by shape_id, shape_pt_sequence')).toEqual(
    [
      {
        shape_id: 'SH7',
        shape_pt_lat: 45.424,
        shape_pt_lon: -75.7007,
        shape_pt_sequence: 1,
        shape_dist_traveled: 0,
      },
      {
        shape_id: 'SH7',
        shape_pt_lat: 45.424,
        shape_pt_lon: -75.7042,
        shape_pt_sequence: 2,
        shape_dist_traveled: 0.27,
      },
    ],
  );
  const trip = { trip_short_name: null, block_id: null };
  // T1 and T2 share route, headsign and shape but differ in service. T2 leaves the accessibility
  // columns null, and T3 has no shape, so its `shape_id` must be null.
  expect(await rows(q, 'select * from public.trips order by trip_id')).toEqual([
    {
      ...trip,
      route_id: 'R7',
      service_id: 'WK',
      trip_id: 'T1',
      trip_headsign: 'Riverside',
      direction_id: 0,
      shape_id: 'SH7',
      wheelchair_accessible: 1,
      bikes_allowed: 2,
    },
    {
      ...trip,
      route_id: 'R7',
      service_id: 'HOL',
      trip_id: 'T2',
      trip_headsign: 'Riverside',
      direction_id: 0,
      shape_id: 'SH7',
      wheelchair_accessible: null,
      bikes_allowed: null,
    },
    {
      ...trip,
      route_id: 'L1',
      service_id: 'WK',
      trip_id: 'T3',
      trip_headsign: 'Eastgate',
      direction_id: 1,
      shape_id: null,
      wheelchair_accessible: 2,
      bikes_allowed: 1,
    },
  ]);
  const call = { continuous_pickup: null, continuous_drop_off: null };
  // Times past midnight keep counting from the service day and must not wrap: T2's 24:10:00 is ten
  // past midnight on the next day, not 00:10:00. T3 arrives at 23:59:00 and leaves at 24:00:30, 90
  // seconds later, across midnight within one call. T2's empty pickup and drop-off types stay
  // null, while T1 has explicit zeros.
  expect(await rows(q, 'select * from public.stop_times order by trip_id, stop_sequence')).toEqual([
    {
      ...call,
      trip_id: 'T1',
      arrival_time: '08:00:00',
      departure_time: '08:00:00',
      stop_id: 'S1',
      stop_sequence: 1,
      stop_headsign: null,
      pickup_type: 0,
      drop_off_type: 1,
      shape_dist_traveled: 0,
      timepoint: 1,
    },
    {
      ...call,
      trip_id: 'T1',
      arrival_time: '08:05:30',
      departure_time: '08:05:30',
      stop_id: 'S2',
      stop_sequence: 2,
      stop_headsign: 'Riverside via Centre',
      pickup_type: 1,
      drop_off_type: 0,
      shape_dist_traveled: 0.27,
      timepoint: 0,
    },
    {
      ...call,
      trip_id: 'T2',
      arrival_time: '24:10:00',
      departure_time: '24:10:00',
      stop_id: 'S1',
      stop_sequence: 1,
      stop_headsign: null,
      pickup_type: null,
      drop_off_type: null,
      shape_dist_traveled: null,
      timepoint: null,
    },
    {
      ...call,
      trip_id: 'T2',
      arrival_time: '25:05:00',
      departure_time: '25:05:00',
      stop_id: 'S2',
      stop_sequence: 2,
      stop_headsign: null,
      pickup_type: null,
      drop_off_type: null,
      shape_dist_traveled: null,
      timepoint: null,
    },
    {
      ...call,
      trip_id: 'T3',
      arrival_time: '23:59:00',
      departure_time: '24:00:30',
      stop_id: 'P1',
      stop_sequence: 1,
      stop_headsign: null,
      pickup_type: null,
      drop_off_type: null,
      shape_dist_traveled: null,
      timepoint: 1,
    },
  ]);
}
