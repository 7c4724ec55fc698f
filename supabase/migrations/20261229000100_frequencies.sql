-- Frequency-based service (frequencies.txt).
--
-- Metro, BRT and shuttle lines are often given as one template trip and "every headway_secs
-- from start_time to end_time". The template's stop times then only say how long the trip takes
-- from its first stop: a run that starts at R calls at each stop at R + (the stop's time − the
-- template's first departure). Runs start at start_time, start_time + headway_secs, … while
-- they are earlier than end_time. Both times belong to the service day like any stop time, so a
-- run may pass 24:00 and is then found on the previous service day's clock.
--
-- exact_times 1 means the runs keep exactly those start times; 0 (or empty) means only the
-- headway is promised. get_scheduled_stop_times returns one row per run either way, each with
-- the run's start (start_time, as a GTFS-rt trip descriptor names it), headway_secs and
-- exact_times; ordinary trips have nulls there. A template trip's own times are never a run.

create table public.frequencies (
  trip_id text not null references public.trips (trip_id) on delete cascade,
  start_time text collate "C" not null check (start_time ~ '^[0-9]{2}:[0-5][0-9]:[0-5][0-9]$'),
  end_time text collate "C" not null check (end_time ~ '^[0-9]{2}:[0-5][0-9]:[0-5][0-9]$'),
  headway_secs integer not null check (headway_secs > 0),
  exact_times integer check (exact_times in (0, 1)),
  primary key (trip_id, start_time),
  check (end_time > start_time)
);

alter table public.frequencies enable row level security;
revoke all on public.frequencies from anon, authenticated;
grant all on public.frequencies to service_role;

-- The return type gains columns, so the functions are made anew.
drop function public.get_scheduled_stop_times(text, text, text, text);
drop function public.get_scheduled_stop_times(text, timestamptz, timestamptz);
drop function public.scheduled_calls_between(text, timestamptz, timestamptz);

create function public.scheduled_calls_between(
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
    c.trip_headsign, c.pickup_type, c.drop_off_type,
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

-- The older form: a window of wall-clock times in the agency's zone ending on a date
-- (YYYYMMDD); an end earlier than the start crosses midnight. An ambiguous time is read as
-- standard time, so clients should send instants instead.
create function public.get_scheduled_stop_times(
  stop_id_param text,
  target_date_param text,
  start_time_param text,
  end_time_param text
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
declare
  zone constant text := public.get_agency_time_zone();
  end_date date;
  start_date date;
  start_clock time;
  end_clock time;
begin
  if stop_id_param is null or target_date_param is null
     or start_time_param is null or end_time_param is null then
    raise exception 'get_scheduled_stop_times needs a stop, a date and two times'
      using errcode = '22004';
  end if;
  if target_date_param !~ '^[0-9]{8}$' then
    raise exception 'target_date_param must be a date written YYYYMMDD, not "%"', target_date_param
      using errcode = '22007';
  end if;
  if start_time_param !~ '^[0-9]{2}:[0-9]{2}:[0-9]{2}$' or end_time_param !~ '^[0-9]{2}:[0-9]{2}:[0-9]{2}$' then
    raise exception 'start_time_param and end_time_param must be times written HH:MM:SS'
      using errcode = '22007';
  end if;
  end_date := target_date_param::date;
  start_clock := start_time_param::time;
  end_clock := end_time_param::time;
  start_date := case when start_clock > end_clock then end_date - 1 else end_date end;
  return query select * from public.scheduled_calls_between(
    stop_id_param,
    (start_date + start_clock) at time zone zone,
    (end_date + end_clock) at time zone zone);
end
$$;

-- The window as two instants, exact on the nights the clocks change.
create function public.get_scheduled_stop_times(
  stop_id_param text,
  window_start_param timestamptz,
  window_end_param timestamptz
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
begin
  if stop_id_param is null or window_start_param is null or window_end_param is null then
    raise exception 'get_scheduled_stop_times needs a stop and two instants'
      using errcode = '22004';
  end if;
  if window_end_param - window_start_param > interval '2 days' then
    raise exception 'a departures window may span at most two days'
      using errcode = '22023';
  end if;
  return query select * from public.scheduled_calls_between(
    stop_id_param, window_start_param, window_end_param);
end
$$;

revoke all on function public.scheduled_calls_between(text, timestamptz, timestamptz) from public, anon, authenticated;
revoke all on function public.get_scheduled_stop_times(text, text, text, text) from public, anon, authenticated;
revoke all on function public.get_scheduled_stop_times(text, timestamptz, timestamptz) from public, anon, authenticated;
grant execute on function public.get_scheduled_stop_times(text, text, text, text)
  to anon, authenticated, service_role;
grant execute on function public.get_scheduled_stop_times(text, timestamptz, timestamptz)
  to anon, authenticated, service_role;
grant execute on function public.scheduled_calls_between(text, timestamptz, timestamptz)
  to service_role;
