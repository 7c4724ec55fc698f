-- get_stop_routes answers each route's route_sort_order too, so that a stop's route chips follow
-- the feed's order, as the Routes list does. The columns it returns change, so it is made anew,
-- with the same arguments, body and grants.
drop function public.get_stop_routes(text);

create function public.get_stop_routes(stop_id_param text)
returns table (
  route_id text,
  route_short_name text,
  route_long_name text,
  route_color text,
  route_text_color text,
  route_type integer,
  route_sort_order integer
)
language sql
stable
set search_path = ''
as $$
  select r.route_id, r.route_short_name, r.route_long_name, r.route_color, r.route_text_color,
    r.route_type, r.route_sort_order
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
