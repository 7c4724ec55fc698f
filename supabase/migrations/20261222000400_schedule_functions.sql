-- The two stored procedures the app calls for its schedule data.

-- The service days on which a service_id runs on a given date: calendar's weekly pattern
-- within its date range, less the dates removed (exception_type 2), plus the dates added (1).
create function public.active_service_ids(service_date date)
returns setof text
language sql
stable
set search_path = ''
as $$
  select c.service_id
  from public.calendar c
  where service_date between c.start_date and c.end_date
    and case extract(isodow from service_date)::int
      when 1 then c.monday when 2 then c.tuesday when 3 then c.wednesday
      when 4 then c.thursday when 5 then c.friday when 6 then c.saturday
      else c.sunday
    end = 1
    and not exists (
      select 1 from public.calendar_dates d
      where d.service_id = c.service_id and d.date = service_date and d.exception_type = 2)
  union
  select d.service_id
  from public.calendar_dates d
  where d.date = service_date and d.exception_type = 1
$$;

-- A GTFS clock time of whole seconds as zero-padded text, the form stop_times keeps.
create function public.gtfs_time_text(seconds integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select lpad((seconds / 3600)::text, 2, '0') || ':' || lpad((seconds % 3600 / 60)::text, 2, '0')
    || ':' || lpad((seconds % 60)::text, 2, '0')
$$;

-- get_scheduled_stop_times: the calls at one stop within a window of wall-clock time in the
-- agency's zone (America/Toronto), ordered by the instant of arrival.
--
-- The app sends start and end as HH:MM:SS (00:00:00–23:59:59) and the date of the window's end
-- as YYYYMMDD. An end earlier than the start means the window crosses midnight: its start lies
-- on the day before that date. The window is turned into two instants and every service day
-- that could reach it is tried: a GTFS time counts from noon minus 12 hours of its service day
-- (midnight except on daylight-saving change days), so a call of the previous service day
-- written 24:40:00 falls at 00:40 of the date, and times up to 99:59:59 are reached. A trip
-- runs on a service day when active_service_ids says so. Rows keep their times as written.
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
  trip_headsign text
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
    t.route_id, st.stop_headsign, t.trip_headsign
  from bounds b
  join public.stop_times st
    on st.stop_id = stop_id_param
    and st.arrival_time between public.gtfs_time_text(b.lo) and public.gtfs_time_text(b.hi)
  join public.trips t on t.trip_id = st.trip_id
  where b.lo <= b.hi
    and t.service_id in (select public.active_service_ids(b.service_date))
  order by b.day_start + (split_part(st.arrival_time, ':', 1)::integer * 3600
      + split_part(st.arrival_time, ':', 2)::integer * 60
      + split_part(st.arrival_time, ':', 3)::integer) * interval '1 second',
    st.trip_id, st.stop_sequence;
end
$$;

-- get_route_stops_ordered: the stops a route serves, as stops rows, in the order it serves them.
--
-- The order is that of the route's main pattern: among the trips in the route's main direction
-- (the direction_id with the most trips; ties to the lower id), the stop sequence shared by the
-- most trips (ties to the longer, then to the lowest trip_id). Stops of that direction that the
-- main pattern lacks (branches, short turns) follow the last main-pattern stop that precedes
-- them on their own trip. Each stop appears once, at its earliest place.
create function public.get_route_stops_ordered(route_id_param text)
returns setof public.stops
language sql
stable
security definer
set search_path = ''
as $$
  with route_trips as (
    select t.trip_id, coalesce(t.direction_id, -1) as direction
    from public.trips t
    where t.route_id = route_id_param
  ),
  main_direction as (
    select rt.direction from route_trips rt
    group by rt.direction
    order by count(*) desc, rt.direction = -1, rt.direction
    limit 1
  ),
  calls as (
    select st.trip_id, st.stop_id, st.stop_sequence
    from public.stop_times st
    join route_trips rt on rt.trip_id = st.trip_id
    where rt.direction = (select direction from main_direction)
  ),
  patterns as (
    select c.trip_id, string_agg(c.stop_id, e'\x1f' order by c.stop_sequence) as pattern,
      count(*) as length
    from calls c
    group by c.trip_id
  ),
  main_trip as (
    select min(p.trip_id) as trip_id
    from patterns p
    group by p.pattern
    order by count(*) desc, max(p.length) desc, min(p.trip_id)
    limit 1
  ),
  main_positions as (
    select c.stop_id, min(c.position) as position
    from (
      select c.stop_id, row_number() over (order by c.stop_sequence) as position
      from calls c
      where c.trip_id = (select trip_id from main_trip)
    ) c
    group by c.stop_id
  ),
  anchored as (
    select c.trip_id, c.stop_id, c.stop_sequence, m.position as own_position,
      coalesce(max(m.position) over (partition by c.trip_id order by c.stop_sequence), 0) as anchor
    from calls c
    left join main_positions m on m.stop_id = c.stop_id
  ),
  placed as (
    select a.stop_id,
      coalesce(a.own_position, a.anchor) as anchor,
      case when a.own_position is not null then 0
        else row_number() over (partition by a.trip_id, a.anchor order by a.stop_sequence) end as step
    from anchored a
  ),
  ranked as (
    select p.stop_id, min(array[p.anchor, p.step]) as place
    from placed p
    group by p.stop_id
  )
  select s.*
  from ranked r
  join public.stops s on s.stop_id = r.stop_id
  order by r.place, s.stop_id
$$;
