-- A trip without a headsign is signed with the name of its last stop.
--
-- Many feeds leave trip_headsign empty; the cards then read "to Route 3776290". The bus itself
-- shows where it is going: the trip's last stop, under its station's name when that stop is a
-- platform of one. get_scheduled_stop_times keeps its arguments and columns; only
-- trip_headsign is filled where the feed leaves it empty or blank. A trip whose last stop has
-- no name keeps a null headsign, and the app names it after its route.
--
-- The function is replaced in place (same arguments, same columns), so its owner and grants
-- stay; they are stated again below all the same, as the security migration set them.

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
  departure_at timestamptz,
  start_time text,
  headway_secs integer,
  exact_times integer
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
  ),
  platforms as (
    select s.stop_id from public.stops s
    where s.stop_id = call_stop_id or s.parent_station = call_stop_id
    union
    select call_stop_id
  ),
  -- The calls of ordinary trips, at the times written.
  fixed as (
    select st.trip_id, st.stop_id, st.arrival_time, st.departure_time, st.stop_sequence,
      t.route_id, st.stop_headsign, t.trip_headsign, st.pickup_type, st.drop_off_type, b.day_start,
      public.gtfs_time_seconds(coalesce(st.arrival_time, st.departure_time)) as arrival_secs,
      public.gtfs_time_seconds(coalesce(st.departure_time, st.arrival_time)) as departure_secs,
      null::text as run_start, null::integer as headway, null::integer as exact
    from bounds b
    join public.stop_times st
      on st.stop_id in (select p.stop_id from platforms p)
      and coalesce(st.departure_time, st.arrival_time)
        between public.gtfs_time_text(b.lo) and public.gtfs_time_text(b.hi)
    join public.trips t on t.trip_id = st.trip_id
    where b.lo <= b.hi
      and t.service_id in (select public.active_service_ids(b.service_date))
      and not exists (select 1 from public.frequencies f where f.trip_id = st.trip_id)
  ),
  -- Each call of a frequency trip's template, as an offset from the template's first departure.
  template_calls as materialized (
    select st.trip_id, st.stop_id, st.stop_sequence, st.stop_headsign, st.pickup_type,
      st.drop_off_type, st.arrival_time is not null as timed_arrival,
      st.departure_time is not null as timed_departure,
      public.gtfs_time_seconds(coalesce(st.arrival_time, st.departure_time)) - first.secs
        as arrival_offset,
      public.gtfs_time_seconds(coalesce(st.departure_time, st.arrival_time)) - first.secs
        as departure_offset
    -- Driven by the few frequency trips, so that a feed without any pays nothing here.
    from (select distinct f.trip_id from public.frequencies f) ft
    join public.stop_times st
      on st.trip_id = ft.trip_id and st.stop_id in (select p.stop_id from platforms p)
    cross join lateral (
      select public.gtfs_time_seconds(coalesce(s0.departure_time, s0.arrival_time)) as secs
      from public.stop_times s0
      where s0.trip_id = st.trip_id
      order by s0.stop_sequence
      limit 1
    ) first
  ),
  -- One row per run whose boarding time at the stop lies in the window: the run starts
  -- r = start + k × headway < end, and boards at r + departure_offset.
  runs as (
    select c.trip_id, c.stop_id,
      -- A time the template leaves out stays out of each run.
      case when c.timed_arrival then public.gtfs_time_text(r.secs + c.arrival_offset) end,
      case when c.timed_departure then public.gtfs_time_text(r.secs + c.departure_offset) end,
      c.stop_sequence, t.route_id, c.stop_headsign, t.trip_headsign,
      c.pickup_type, c.drop_off_type, b.day_start,
      r.secs + c.arrival_offset as arrival_secs,
      r.secs + c.departure_offset as departure_secs,
      public.gtfs_time_text(r.secs) as run_start, f.headway_secs as headway,
      coalesce(f.exact_times, 0) as exact
    from bounds b
    join template_calls c on true
    join public.trips t on t.trip_id = c.trip_id
    join public.frequencies f on f.trip_id = c.trip_id
    cross join lateral (
      select public.gtfs_time_seconds(f.start_time) + k * f.headway_secs as secs
      from generate_series(
        greatest(0, ceil((b.lo - c.departure_offset - public.gtfs_time_seconds(f.start_time))
          / f.headway_secs::numeric)::integer),
        floor((least(b.hi - c.departure_offset, public.gtfs_time_seconds(f.end_time) - 1)
          - public.gtfs_time_seconds(f.start_time)) / f.headway_secs::numeric)::integer
      ) as k
    ) r
    where b.lo <= b.hi
      and t.service_id in (select public.active_service_ids(b.service_date))
      -- Checked once: a feed without frequencies skips this branch.
      and exists (select 1 from public.frequencies)
  ),
  calls as (
    select * from fixed
    union all
    select * from runs
  )
  select c.trip_id, c.stop_id, c.arrival_time, c.departure_time, c.stop_sequence, c.route_id,
    c.stop_headsign,
    -- coalesce() reads the last stop only for a trip without a headsign of its own.
    coalesce(
      nullif(trim(c.trip_headsign), ''),
      (
        select coalesce(nullif(trim(station.stop_name), ''), nullif(trim(last_stop.stop_name), ''))
        from public.stop_times last_call
        join public.stops last_stop on last_stop.stop_id = last_call.stop_id
        left join public.stops station on station.stop_id = last_stop.parent_station
        where last_call.trip_id = c.trip_id
        order by last_call.stop_sequence desc
        limit 1
      )
    ) as trip_headsign,
    c.pickup_type, c.drop_off_type,
    not exists (
      select 1 from public.stop_times later
      where later.trip_id = c.trip_id and later.stop_sequence > c.stop_sequence
    ) as is_last_stop,
    c.day_start + c.arrival_secs * interval '1 second' as arrival_at,
    c.day_start + c.departure_secs * interval '1 second' as departure_at,
    c.run_start, c.headway, c.exact
  from calls c
  order by c.day_start + c.departure_secs * interval '1 second', c.trip_id, c.run_start,
    c.stop_sequence;
end
$$;

revoke all on function public.scheduled_calls_between(text, timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.scheduled_calls_between(text, timestamptz, timestamptz)
  to service_role;
