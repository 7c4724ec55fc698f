-- A stop's screen in one request, vehicles included: the vehicles of the runs still coming to the
-- stop (their updates name it, or the nearest one before it carries its delay on) and of the
-- stop's scheduled trips the feed has no run for, not every vehicle of the stop's routes. A run
-- that has passed the stop is answered (so its card goes) but its bus is not: no card shows it.
-- At the busiest stop of a city-sized network that is a few dozen vehicles instead of 430, and
-- one request instead of two. The answer keeps its members; an app that does not know
-- `vehicles` ignores it. The label and start date are left out: the stop's screen reads neither.

create or replace function public.get_stop_realtime(stop_id_param text, trip_ids_param text[])
returns jsonb
language sql
stable
set search_path = ''
as $$
  with runs as (
    select r.*
    from public.realtime_trip_runs r
    where r.trip_id = any (trip_ids_param) or r.stop_ids @> array[stop_id_param]
  ),
  kept as (
    select runs.trip_id, runs.start_date, runs.start_time, runs.route_id,
      runs.schedule_relationship, runs.vehicle_id, runs.vehicle_label, runs.timestamp,
      runs.stop_ids @> array[stop_id_param] or exists (
        select 1 from jsonb_array_elements(runs.stop_time_updates) as u(value)
        where (u.value ->> 'stop_sequence')::bigint < (
          select min(st.stop_sequence) from public.stop_times st
          where st.trip_id = runs.trip_id and st.stop_id = stop_id_param)) as coming,
      case
        when runs.stop_ids @> array[stop_id_param] then (
          select jsonb_agg(u.value order by u.ordinality)
          from jsonb_array_elements(runs.stop_time_updates) with ordinality as u(value, ordinality)
          where u.value ->> 'stop_id' = stop_id_param)
        when jsonb_array_length(runs.stop_time_updates) = 0 then '[]'::jsonb
        else jsonb_build_array(coalesce((
          select u.value
          from jsonb_array_elements(runs.stop_time_updates) as u(value)
          where (u.value ->> 'stop_sequence')::bigint < (
            select min(st.stop_sequence) from public.stop_times st
            where st.trip_id = runs.trip_id and st.stop_id = stop_id_param)
          order by (u.value ->> 'stop_sequence')::bigint desc
          limit 1), runs.stop_time_updates -> 0))
      end as stop_time_updates
    from runs
  )
  select jsonb_build_object(
    'header_timestamp', (select s.header_timestamp from public.realtime_feed_state s where s.feed = 'trip_updates'),
    'trip_runs', coalesce((
      select jsonb_agg(jsonb_strip_nulls(to_jsonb(kept) - 'coming')
        order by kept.trip_id, kept.start_date, kept.start_time)
      from kept), '[]'::jsonb),
    'vehicles', coalesce((
      select jsonb_agg(jsonb_strip_nulls(to_jsonb(v) - 'vehicle_label' - 'start_date')
        order by v.route_id, v.vehicle_id)
      from public.realtime_vehicles v
      where v.route_id is not null
        and (v.trip_id in (select kept.trip_id from kept where kept.coming)
          or (v.trip_id = any (trip_ids_param)
            and v.trip_id not in (select kept.trip_id from kept)))),
      '[]'::jsonb));
$$;
