-- get_stop_routes: the routes whose trips call at a stop, once each, with the fields a route chip
-- shows, in the order their first call is met (by trip id, then stop sequence). A busy stop has
-- thousands of calls: the app read them all, page by page, to learn a handful of routes.
--
-- It runs with the caller's rights, so it reads what the caller may read of the three tables.
create function public.get_stop_routes(stop_id_param text)
returns table (
  route_id text,
  route_short_name text,
  route_long_name text,
  route_color text,
  route_text_color text,
  route_type integer
)
language sql
stable
set search_path = ''
as $$
  select r.route_id, r.route_short_name, r.route_long_name, r.route_color, r.route_text_color,
    r.route_type
  from (
    select distinct on (t.route_id) t.route_id, st.trip_id, st.stop_sequence
    from public.stop_times st
    join public.trips t on t.trip_id = st.trip_id
    where st.stop_id = stop_id_param
    order by t.route_id, st.trip_id, st.stop_sequence
  ) first_call
  join public.routes r on r.route_id = first_call.route_id
  order by first_call.trip_id, first_call.stop_sequence, r.route_id;
$$;

grant execute on function public.get_stop_routes(text) to anon, authenticated;
