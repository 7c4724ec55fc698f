-- A station's departures are those of its platforms.
--
-- In GTFS a station (location_type 1) has no stop times of its own: buses call at its platforms
-- and stops, whose parent_station names it. Asked for a station, get_scheduled_stop_times listed
-- nothing; it now lists the calls at the station and at every stop whose parent it is, each row
-- with the stop_id of the platform the bus calls at. Everything else is as in
-- 20261222002200_agency_time_zone.sql.

create or replace function public.scheduled_calls_between(
  call_stop_id text,
  window_start timestamptz,
  window_end timestamptz
)
returns table (
  trip_id text,
  stop_id text,
  arrival_time text,
  departure_time text,
  stop_sequence integer,
  route_id text,
  stop_headsign text,
  trip_headsign text,
  pickup_type integer,
  drop_off_type integer,
  is_last_stop boolean,
  arrival_at timestamptz,
  departure_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  zone constant text := public.get_agency_time_zone();
  -- How far back a service day can reach: GTFS times up to 99:59:59 span five dates.
  days_back constant integer := 4;
  first_date date := (window_start at time zone zone)::date - days_back;
  last_date date := (window_end at time zone zone)::date;
begin
  return query
  with service_days as (
    select d::date as service_date,
      ((d::date + time '12:00') at time zone zone) - interval '12 hours' as day_start
    from generate_series(first_date, last_date, interval '1 day') as d
  ),
  bounds as (
    select s.service_date,
      s.day_start,
      greatest(0, ceil(extract(epoch from window_start - s.day_start)))::integer as lo,
      least(359999, floor(extract(epoch from window_end - s.day_start)))::integer as hi
    from service_days s
  )
  select st.trip_id, st.stop_id, st.arrival_time, st.departure_time, st.stop_sequence,
    t.route_id, st.stop_headsign, t.trip_headsign, st.pickup_type, st.drop_off_type,
    not exists (
      select 1 from public.stop_times later
      where later.trip_id = st.trip_id and later.stop_sequence > st.stop_sequence
    ) as is_last_stop,
    b.day_start + public.gtfs_time_seconds(coalesce(st.arrival_time, st.departure_time))
      * interval '1 second' as arrival_at,
    b.day_start + public.gtfs_time_seconds(coalesce(st.departure_time, st.arrival_time))
      * interval '1 second' as departure_at
  from bounds b
  join public.stop_times st
    on st.stop_id in (
      select s.stop_id from public.stops s
      where s.stop_id = call_stop_id or s.parent_station = call_stop_id
      union all
      select call_stop_id)
    and coalesce(st.departure_time, st.arrival_time)
      between public.gtfs_time_text(b.lo) and public.gtfs_time_text(b.hi)
  join public.trips t on t.trip_id = st.trip_id
  where b.lo <= b.hi
    and t.service_id in (select public.active_service_ids(b.service_date))
  order by b.day_start + public.gtfs_time_seconds(coalesce(st.departure_time, st.arrival_time))
      * interval '1 second',
    st.trip_id, st.stop_sequence;
end
$$;
