-- The latest GTFS Realtime state, read once per period by the ingest job (server/ingest) so
-- that a stop's screen reads its few rows instead of every phone downloading the whole feeds.
--
-- Each read of a feed replaces that feed's rows in one transaction: readers see the whole of
-- one read or the whole of the previous one. Enumerations are stored by their GTFS Realtime
-- names ('CANCELED', 'SKIPPED', 'STOPPED_AT', …), as the app's feed records carry them.

-- One row per trip run of the TripUpdates feed. A frequency-based trip's runs share trip_id and
-- differ by start_time; start_date and start_time are '' when the feed leaves them out.
create table public.realtime_trip_runs (
  trip_id text not null,
  start_date text not null default '',
  start_time text not null default '',
  route_id text,
  schedule_relationship text,
  vehicle_id text,
  vehicle_label text,
  -- [{stop_sequence, stop_id, arrival_delay, departure_delay, schedule_relationship}], in feed
  -- order, absent members left out; an absent schedule_relationship is SCHEDULED (the GTFS
  -- default, as the app reads it), which keeps a city's 300,000 updates a third smaller.
  stop_time_updates jsonb not null default '[]',
  -- The stops the updates name, so that a stop finds its runs through an index.
  stop_ids text[] not null default '{}',
  -- The trip update's own timestamp (seconds since the Unix epoch), when the feed gives one.
  timestamp bigint,
  primary key (trip_id, start_date, start_time)
);

create index realtime_trip_runs_stop_ids_idx on public.realtime_trip_runs using gin (stop_ids);

-- One row per vehicle of the VehiclePositions feed, keyed by the vehicle descriptor's id (the
-- entity's id when the feed gives no vehicle id). A vehicle between trips has no trip.
create table public.realtime_vehicles (
  vehicle_id text primary key,
  vehicle_label text,
  trip_id text,
  start_date text,
  start_time text,
  route_id text,
  latitude double precision,
  longitude double precision,
  bearing real,
  speed real,
  current_stop_sequence integer,
  stop_id text,
  current_status text,
  occupancy_status text,
  congestion_level text,
  timestamp bigint
);

create index realtime_vehicles_route_id_idx on public.realtime_vehicles (route_id);

-- One row per feed: the header timestamp of the last good read (the feed's own clock, so a
-- feed that stops changing reads as stale), when it was read, how many entities it held, and
-- the last failure (a failed read leaves the rows and the header as they were).
create table public.realtime_feed_state (
  feed text primary key check (feed in ('trip_updates', 'vehicle_positions')),
  header_timestamp bigint,
  read_at timestamptz,
  entity_count integer,
  last_error text,
  last_error_at timestamptz
);

-- A stop's screen in one request: the runs of the trips its schedule holds and the runs whose
-- updates name the stop, with the feed's header. Each run keeps only what the stop needs, a
-- few hundred bytes rather than its whole remaining journey: its updates at the stop; else
-- the nearest update before the stop's place in the trip (whose delay carries on to it); else
-- its first update (all later: the bus has passed the stop).
create function public.get_stop_realtime(stop_id_param text, trip_ids_param text[])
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
      select jsonb_agg(jsonb_strip_nulls(to_jsonb(kept))
        order by kept.trip_id, kept.start_date, kept.start_time)
      from kept), '[]'::jsonb));
$$;

-- The vehicles on some routes (a route's map, a stop's routes) in one request, with the feed's
-- header.
create function public.get_route_vehicles(route_ids_param text[])
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'header_timestamp', (select s.header_timestamp from public.realtime_feed_state s where s.feed = 'vehicle_positions'),
    'vehicles', coalesce((
      select jsonb_agg(jsonb_strip_nulls(to_jsonb(v)) order by v.route_id, v.vehicle_id)
      from public.realtime_vehicles v
      where v.route_id = any (route_ids_param)), '[]'::jsonb));
$$;

-- Anyone may read the state and call the two reads; only the service role (the ingest job)
-- writes. Grants are stated in full because default privileges open new objects to the API
-- roles.
alter table public.realtime_trip_runs enable row level security;
alter table public.realtime_vehicles enable row level security;
alter table public.realtime_feed_state enable row level security;

revoke all on public.realtime_trip_runs, public.realtime_vehicles, public.realtime_feed_state
  from anon, authenticated;
revoke all on function public.get_stop_realtime(text, text[]) from public, anon, authenticated;
revoke all on function public.get_route_vehicles(text[]) from public, anon, authenticated;

grant select on public.realtime_trip_runs, public.realtime_vehicles, public.realtime_feed_state
  to anon, authenticated;

create policy "Anyone can read trip runs" on public.realtime_trip_runs
  for select to anon, authenticated using (true);
create policy "Anyone can read vehicles" on public.realtime_vehicles
  for select to anon, authenticated using (true);
create policy "Anyone can read feed state" on public.realtime_feed_state
  for select to anon, authenticated using (true);

grant execute on function public.get_stop_realtime(text, text[]) to anon, authenticated;
grant execute on function public.get_route_vehicles(text[]) to anon, authenticated;

grant all on public.realtime_trip_runs, public.realtime_vehicles, public.realtime_feed_state
  to service_role;
grant execute on function public.get_stop_realtime(text, text[]) to service_role;
grant execute on function public.get_route_vehicles(text[]) to service_role;
