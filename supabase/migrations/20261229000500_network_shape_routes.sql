-- The route each shape is drawn for, so that a map can draw the whole network in the routes'
-- colours from one read of the shapes table. Finding it from the trips table would read every
-- trip (tens of thousands of rows, page by page) to learn a few hundred pairs.
--
-- One row per shape that some trip follows: the shape's route, and the route's colour. A shape
-- that trips of several routes follow is drawn for the lowest route_id. Ordered by shape_id.

create function public.get_shape_routes()
returns table (shape_id text, route_id text, route_color text)
language sql
stable
security definer
set search_path = ''
as $$
  select distinct on (t.shape_id) t.shape_id, t.route_id, r.route_color
  from public.trips t
  join public.routes r on r.route_id = t.route_id
  where t.shape_id is not null
  order by t.shape_id, t.route_id
$$;

revoke all on function public.get_shape_routes() from public, anon, authenticated;
grant execute on function public.get_shape_routes() to anon, authenticated, service_role;
