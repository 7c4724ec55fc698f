-- A route's live view in one request: the stored runs of its vehicles' trips, with the
-- TripUpdates feed's header, in the same shape as get_stop_realtime's answer.
--
-- The view shows each vehicle's delay from its trip's run (features/routeDetails/liveVehicles.ts
-- vehicleDelay): the update at the stop the vehicle is at or heading to (by stop_sequence when
-- both give one, else by stop_id); when that says nothing of time, the last update in feed order
-- before that stop_sequence that does; else the first update that does. An update says
-- something of time when it has a delay and is neither SKIPPED nor NO_DATA. Each run keeps,
-- in feed order, exactly those updates for every vehicle the state holds on its trip (the view
-- pairs a vehicle with a run by trip_id alone, so each run of a trip keeps what every vehicle
-- of that trip needs), and its first timed update: a few updates, not its remaining journey.
-- A vehicle read a moment earlier than the state this answers from may have moved on; its
-- delay then comes from the run's first timed update, as the feed's own update would give it
-- once the run lists only the stops ahead.
--
-- At most 500 trips per call: far more than the buses of any one route at once, and a bound on
-- the work one anonymous request can ask for.
create function public.get_trips_realtime(trip_ids_param text[])
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
begin
  if cardinality(trip_ids_param) > 500 then
    raise exception 'get_trips_realtime reads at most 500 trips per call, not %',
      cardinality(trip_ids_param)
      using errcode = '22023',
        hint = 'Ask for the trips of the vehicles one screen shows.';
  end if;

  return (
    with runs as (
      select r.*
      from public.realtime_trip_runs r
      where r.trip_id = any (trip_ids_param)
    ),
    -- Where the vehicles of these trips are (a vehicle's place, not its run).
    places as (
      select distinct v.trip_id, v.current_stop_sequence, v.stop_id
      from public.realtime_vehicles v
      where v.trip_id = any (trip_ids_param)
    ),
    updates as (
      select runs.trip_id, runs.start_date, runs.start_time, u.value, u.ordinality,
        (u.value ->> 'stop_sequence')::bigint as stop_sequence,
        u.value ->> 'stop_id' as stop_id,
        coalesce(u.value ->> 'schedule_relationship', 'SCHEDULED') not in ('SKIPPED', 'NO_DATA')
          and (jsonb_typeof(u.value -> 'arrival_delay') = 'number'
            or jsonb_typeof(u.value -> 'departure_delay') = 'number') as timed
      from runs
      cross join lateral jsonb_array_elements(runs.stop_time_updates)
        with ordinality as u(value, ordinality)
    ),
    needed as (
      -- The run's first timed update.
      select n.trip_id, n.start_date, n.start_time, min(n.ordinality) as ordinality
      from updates n
      where n.timed
      group by n.trip_id, n.start_date, n.start_time
      union
      -- Each vehicle's own update: the first at its stop.
      select n.trip_id, n.start_date, n.start_time, min(n.ordinality)
      from updates n
      join places p on p.trip_id = n.trip_id
      where case
          when p.current_stop_sequence is not null and n.stop_sequence is not null
            then n.stop_sequence = p.current_stop_sequence
          else n.stop_id = p.stop_id
        end
      group by n.trip_id, n.start_date, n.start_time, p.current_stop_sequence, p.stop_id
      union
      -- The last timed update before each vehicle's stop, whose delay carries on to it.
      select n.trip_id, n.start_date, n.start_time, max(n.ordinality)
      from updates n
      join places p on p.trip_id = n.trip_id
      where n.timed and n.stop_sequence < p.current_stop_sequence
      group by n.trip_id, n.start_date, n.start_time, p.current_stop_sequence
    ),
    kept_updates as (
      select n.trip_id, n.start_date, n.start_time,
        jsonb_agg(n.value order by n.ordinality) as stop_time_updates
      from updates n
      join needed d using (trip_id, start_date, start_time, ordinality)
      group by n.trip_id, n.start_date, n.start_time
    ),
    kept as (
      select runs.trip_id, runs.start_date, runs.start_time, runs.route_id,
        runs.schedule_relationship, runs.vehicle_id, runs.vehicle_label, runs.timestamp,
        coalesce(k.stop_time_updates, '[]'::jsonb) as stop_time_updates
      from runs
      left join kept_updates k
        on k.trip_id = runs.trip_id and k.start_date = runs.start_date
        and k.start_time = runs.start_time
    )
    select jsonb_build_object(
      'header_timestamp', (select s.header_timestamp from public.realtime_feed_state s where s.feed = 'trip_updates'),
      'trip_runs', coalesce((
        select jsonb_agg(jsonb_strip_nulls(to_jsonb(kept))
          order by kept.trip_id, kept.start_date, kept.start_time)
        from kept), '[]'::jsonb)));
end
$$;

-- As the other reads: anyone may call it (it reads through the tables' select policies, as its
-- caller); grants are stated in full because default privileges open new objects to the API
-- roles.
revoke all on function public.get_trips_realtime(text[]) from public, anon, authenticated;
grant execute on function public.get_trips_realtime(text[]) to anon, authenticated;
grant execute on function public.get_trips_realtime(text[]) to service_role;
