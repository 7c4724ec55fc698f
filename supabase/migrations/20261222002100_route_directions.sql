-- get_route_stops_ordered, redefined: every stop the route serves, direction by direction.
--
-- Ordering by the busiest direction alone dropped the stops that only the other direction
-- serves, so a rider could not find their stop on the route's screen. Each row now carries the
-- direction it belongs to (direction_id, null for trips without one) and the headsign riders
-- know that direction by; a stop served both ways appears once in each direction.
--
-- Within a direction the order is that of its main pattern: the stop sequence shared by the
-- most of its trips (ties to the longer, then to the lowest trip_id). Stops that the main
-- pattern lacks (branches, short turns) follow the last main-pattern stop that precedes them on
-- their own trip. Each stop appears once per direction, at its earliest place, so a loop that
-- ends where it began lists its first stop once. Directions come 0, 1, then trips without one.
-- The headsign is the direction's most common trip_headsign (ties to the lower text), else the
-- name of the main pattern's last stop.

drop function public.get_route_stops_ordered(text);

create function public.get_route_stops_ordered(route_id_param text)
returns table (
  stop_id text,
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
  platform_code text,
  direction_id integer,
  direction_headsign text
)
language sql
stable
security definer
set search_path = ''
as $$
  with route_trips as (
    select t.trip_id, coalesce(t.direction_id, -1) as direction, nullif(trim(t.trip_headsign), '') as headsign
    from public.trips t
    where t.route_id = route_id_param
  ),
  calls as (
    select rt.direction, st.trip_id, st.stop_id, st.stop_sequence
    from public.stop_times st
    join route_trips rt on rt.trip_id = st.trip_id
  ),
  patterns as (
    select c.direction, c.trip_id,
      string_agg(c.stop_id, e'\x1f' order by c.stop_sequence) as pattern, count(*) as length
    from calls c
    group by c.direction, c.trip_id
  ),
  main_trips as (
    select distinct on (p.direction) p.direction, p.trip_id
    from (
      select p.direction, min(p.trip_id) as trip_id, count(*) as trips, max(p.length) as length
      from patterns p
      group by p.direction, p.pattern
    ) p
    order by p.direction, p.trips desc, p.length desc, p.trip_id
  ),
  main_calls as (
    select c.direction, c.stop_id, c.stop_sequence,
      row_number() over (partition by c.direction order by c.stop_sequence) as position
    from calls c
    join main_trips m on m.trip_id = c.trip_id
  ),
  main_positions as (
    select m.direction, m.stop_id, min(m.position) as position
    from main_calls m
    group by m.direction, m.stop_id
  ),
  last_stops as (
    select distinct on (m.direction) m.direction, s.stop_name
    from main_calls m
    join public.stops s on s.stop_id = m.stop_id
    order by m.direction, m.position desc
  ),
  anchored as (
    select c.direction, c.trip_id, c.stop_id, c.stop_sequence, m.position as own_position,
      coalesce(max(m.position) over (partition by c.trip_id order by c.stop_sequence), 0) as anchor
    from calls c
    left join main_positions m on m.direction = c.direction and m.stop_id = c.stop_id
  ),
  placed as (
    select a.direction, a.stop_id,
      coalesce(a.own_position, a.anchor) as anchor,
      case when a.own_position is not null then 0
        else row_number() over (partition by a.trip_id, a.anchor order by a.stop_sequence) end as step
    from anchored a
  ),
  ranked as (
    select p.direction, p.stop_id, min(array[p.anchor, p.step]) as place
    from placed p
    group by p.direction, p.stop_id
  ),
  headsigns as (
    select distinct on (rt.direction) rt.direction, rt.headsign
    from route_trips rt
    where rt.headsign is not null
    group by rt.direction, rt.headsign
    order by rt.direction, count(*) desc, rt.headsign
  )
  select s.stop_id, s.stop_code, s.stop_name, s.tts_stop_name, s.stop_desc, s.stop_lat, s.stop_lon,
    s.zone_id, s.stop_url, s.location_type, s.parent_station, s.stop_timezone,
    s.wheelchair_boarding, s.level_id, s.platform_code,
    nullif(r.direction, -1)::integer as direction_id,
    coalesce(h.headsign, l.stop_name) as direction_headsign
  from ranked r
  join public.stops s on s.stop_id = r.stop_id
  left join headsigns h on h.direction = r.direction
  left join last_stops l on l.direction = r.direction
  order by r.direction = -1, r.direction, r.place, s.stop_id
$$;

revoke all on function public.get_route_stops_ordered(text) from public, anon, authenticated;
grant execute on function public.get_route_stops_ordered(text) to anon, authenticated, service_role;
