-- get_scheduled_stop_times, redefined for departures: a call is in the window by the time the
-- bus leaves the stop (departure_time, else arrival_time), so a bus that waits at a stop past
-- the window's start is still offered; and each call says whether riders may board there
-- (pickup_type, drop_off_type, and whether it is the trip's last call, where no one boards).
-- Window, service days and time texts are as before: see 20261222000400_schedule_functions.sql.

drop function public.get_scheduled_stop_times(text, text, text, text);

create index stop_times_stop_id_boarding_time_idx
  on public.stop_times (stop_id, (coalesce(departure_time, arrival_time)));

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
  is_last_stop boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  zone constant text := 'America/Toronto';
  -- How far back a service day can reach: GTFS times up to 99:59:59 span five dates.
  days_back constant integer := 4;
  end_date date;
  start_date date;
  start_clock time;
  end_clock time;
  window_start timestamptz;
  window_end timestamptz;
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
  window_start := (start_date + start_clock) at time zone zone;
  window_end := (end_date + end_clock) at time zone zone;

  return query
  with service_days as (
    select d::date as service_date,
      ((d::date + time '12:00') at time zone zone) - interval '12 hours' as day_start
    from generate_series(start_date - days_back, end_date, interval '1 day') as d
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
    ) as is_last_stop
  from bounds b
  join public.stop_times st
    on st.stop_id = stop_id_param
    and coalesce(st.departure_time, st.arrival_time)
      between public.gtfs_time_text(b.lo) and public.gtfs_time_text(b.hi)
  join public.trips t on t.trip_id = st.trip_id
  where b.lo <= b.hi
    and t.service_id in (select public.active_service_ids(b.service_date))
  order by b.day_start + (split_part(coalesce(st.departure_time, st.arrival_time), ':', 1)::integer * 3600
      + split_part(coalesce(st.departure_time, st.arrival_time), ':', 2)::integer * 60
      + split_part(coalesce(st.departure_time, st.arrival_time), ':', 3)::integer) * interval '1 second',
    st.trip_id, st.stop_sequence;
end
$$;

revoke all on function public.get_scheduled_stop_times(text, text, text, text) from public;
grant execute on function public.get_scheduled_stop_times(text, text, text, text)
  to anon, authenticated, service_role;
