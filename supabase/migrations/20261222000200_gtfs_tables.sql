-- The agency's static GTFS tables, with the feed's column names.
--
-- Numbers are numbers; GTFS clock times stay text (hours reach 24 and more after midnight) in
-- the zero-padded form HH:MM:SS with the "C" collation, so that text order is time order and a
-- btree index serves time ranges. Importers must pad "5:25:00" to "05:25:00".
-- Dates of calendar and calendar_dates are SQL dates (GTFS YYYYMMDD text casts directly).

create table public.agency (
  agency_id text primary key,
  agency_name text not null,
  agency_url text not null,
  agency_timezone text not null,
  agency_lang text,
  agency_phone text,
  agency_fare_url text,
  agency_email text
);

create table public.routes (
  route_id text primary key,
  agency_id text,
  route_short_name text,
  route_long_name text,
  route_desc text,
  route_type integer not null,
  route_url text,
  route_color text,
  route_text_color text,
  route_sort_order integer,
  continuous_pickup integer,
  continuous_drop_off integer
);

create table public.stops (
  stop_id text primary key,
  stop_code text,
  stop_name text,
  tts_stop_name text,
  stop_desc text,
  stop_lat double precision,
  stop_lon double precision,
  zone_id text,
  stop_url text,
  location_type integer,
  parent_station text,
  stop_timezone text,
  wheelchair_boarding integer,
  level_id text,
  platform_code text
);

create table public.calendar (
  service_id text primary key,
  monday integer not null check (monday in (0, 1)),
  tuesday integer not null check (tuesday in (0, 1)),
  wednesday integer not null check (wednesday in (0, 1)),
  thursday integer not null check (thursday in (0, 1)),
  friday integer not null check (friday in (0, 1)),
  saturday integer not null check (saturday in (0, 1)),
  sunday integer not null check (sunday in (0, 1)),
  start_date date not null,
  end_date date not null
);

create table public.calendar_dates (
  service_id text not null,
  date date not null,
  -- 1: service added on that date; 2: service removed.
  exception_type integer not null check (exception_type in (1, 2)),
  primary key (service_id, date)
);

create table public.shapes (
  shape_id text not null,
  shape_pt_lat double precision not null,
  shape_pt_lon double precision not null,
  shape_pt_sequence integer not null,
  shape_dist_traveled double precision,
  primary key (shape_id, shape_pt_sequence)
);

create table public.trips (
  route_id text not null references public.routes (route_id) on delete cascade,
  service_id text not null,
  trip_id text primary key,
  trip_headsign text,
  trip_short_name text,
  direction_id integer check (direction_id in (0, 1)),
  block_id text,
  shape_id text,
  wheelchair_accessible integer,
  bikes_allowed integer
);

create table public.stop_times (
  trip_id text not null references public.trips (trip_id) on delete cascade,
  arrival_time text collate "C" check (arrival_time ~ '^[0-9]{2}:[0-5][0-9]:[0-5][0-9]$'),
  departure_time text collate "C" check (departure_time ~ '^[0-9]{2}:[0-5][0-9]:[0-5][0-9]$'),
  stop_id text not null references public.stops (stop_id) on delete cascade,
  stop_sequence integer not null,
  stop_headsign text,
  pickup_type integer,
  drop_off_type integer,
  continuous_pickup integer,
  continuous_drop_off integer,
  shape_dist_traveled double precision,
  timepoint integer,
  primary key (trip_id, stop_sequence)
);

-- The scheduled calls of a stop in a time range, and the stop_id filter of the routes-at-a-stop join.
create index stop_times_stop_id_arrival_time_idx on public.stop_times (stop_id, arrival_time);
-- Embedding trips in routes, and the trips of one route.
create index trips_route_id_idx on public.trips (route_id);
create index trips_shape_id_idx on public.trips (shape_id);
create index trips_service_id_idx on public.trips (service_id);
create index calendar_dates_date_idx on public.calendar_dates (date);
create index stops_parent_station_idx on public.stops (parent_station);
-- Exact stop-code lookups.
create index stops_stop_code_idx on public.stops (stop_code);

-- Case-insensitive stop search: ILIKE '12%' on stop_code and ILIKE '%main%' on stop_name.
-- A btree cannot serve a contains-match (and serves ILIKE only through lower()), so both get a
-- trigram GIN index, which answers LIKE/ILIKE with any wildcard placement on PostgreSQL and on
-- PGlite alike. The operator class is looked up where pg_trgm lives (a hosted project may have
-- enabled it in another schema before).
do $$
declare
  trgm_schema text;
begin
  select n.nspname into trgm_schema
  from pg_extension e join pg_namespace n on n.oid = e.extnamespace
  where e.extname = 'pg_trgm';
  execute format(
    'create index stops_stop_name_trgm_idx on public.stops using gin (stop_name %I.gin_trgm_ops)',
    trgm_schema);
  execute format(
    'create index stops_stop_code_trgm_idx on public.stops using gin (stop_code %I.gin_trgm_ops)',
    trgm_schema);
end
$$;
