-- The agency's own time zone, and departure windows as exact instants.
--
-- Schedule times count from "noon minus 12 hours" of their service day in the agency's zone,
-- which agency.txt names (agency_timezone; GTFS requires every agency of a feed to share it).
-- The procedures read it from the agency table instead of assuming America/Toronto, which stays
-- the zone of a database without an agency.
--
-- A window sent as wall-clock times without an offset cannot name the repeated hour of the
-- night the clocks go back: PostgreSQL reads an ambiguous 01:20 as standard time, so the calls
-- of the first 01:xx were missed. get_scheduled_stop_times therefore also takes the window as
-- two instants (window_start_param, window_end_param: timestamps with an offset), and every row
-- carries the instants of its arrival and departure (arrival_at, departure_at), reckoned from
-- its own service day, so a client need not read clock texts on the days the clocks change.
-- The older form with a date and two wall-clock times stays for clients that send it.

-- The agency's IANA time zone; America/Toronto when no agency is loaded.
create function public.get_agency_time_zone()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(trim(a.agency_timezone), '') from public.agency a
     order by a.agency_id nulls first limit 1),
    'America/Toronto')
$$;

-- Seconds of a GTFS clock text H:MM:SS (hours may pass 24).
create function public.gtfs_time_seconds(clock text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select split_part(clock, ':', 1)::integer * 3600 + split_part(clock, ':', 2)::integer * 60
    + split_part(clock, ':', 3)::integer
$$;

-- The calls at a stop whose boarding time (departure, else arrival) lies between two instants,
-- ordered by that instant: the body both forms of get_scheduled_stop_times share.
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
    on st.stop_id = call_stop_id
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

drop function public.get_scheduled_stop_times(text, text, text, text);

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
  departure_at timestamptz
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
  departure_at timestamptz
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

revoke all on function public.get_agency_time_zone() from public, anon, authenticated;
revoke all on function public.gtfs_time_seconds(text) from public, anon, authenticated;
revoke all on function public.scheduled_calls_between(text, timestamptz, timestamptz) from public, anon, authenticated;
revoke all on function public.get_scheduled_stop_times(text, text, text, text) from public, anon, authenticated;
revoke all on function public.get_scheduled_stop_times(text, timestamptz, timestamptz) from public, anon, authenticated;
grant execute on function public.get_agency_time_zone() to anon, authenticated, service_role;
grant execute on function public.get_scheduled_stop_times(text, text, text, text)
  to anon, authenticated, service_role;
grant execute on function public.get_scheduled_stop_times(text, timestamptz, timestamptz)
  to anon, authenticated, service_role;
grant execute on function public.gtfs_time_seconds(text),
  public.scheduled_calls_between(text, timestamptz, timestamptz) to service_role;
