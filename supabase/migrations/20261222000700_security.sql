-- What the API roles may do. Row-level security is on for every table; the anonymous key of
-- the app (anon) and signed-in users (authenticated) may read the tables the app reads, call the
-- two schedule procedures, and add stop reviews; nothing else. service_role bypasses RLS.
-- Grants are stated in full because a hosted project's default privileges open every new table
-- and function to the API roles.

alter table public.agency enable row level security;
alter table public.routes enable row level security;
alter table public.stops enable row level security;
alter table public.calendar enable row level security;
alter table public.calendar_dates enable row level security;
alter table public.shapes enable row level security;
alter table public.trips enable row level security;
alter table public.stop_times enable row level security;
alter table public.service_alerts enable row level security;
alter table public.stop_reviews enable row level security;
alter table public.stop_feedback_summaries enable row level security;
alter table change_feed.changes enable row level security;

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;
revoke all on schema change_feed from public, anon, authenticated;
revoke all on all tables in schema change_feed from anon, authenticated;
revoke all on all functions in schema change_feed from public, anon, authenticated;

grant select on public.routes, public.stops, public.trips, public.shapes, public.stop_times,
  public.service_alerts, public.stop_feedback_summaries
  to anon, authenticated;

create policy "Anyone can read routes" on public.routes for select to anon, authenticated using (true);
create policy "Anyone can read stops" on public.stops for select to anon, authenticated using (true);
create policy "Anyone can read trips" on public.trips for select to anon, authenticated using (true);
create policy "Anyone can read shapes" on public.shapes for select to anon, authenticated using (true);
create policy "Anyone can read stop times" on public.stop_times
  for select to anon, authenticated using (true);
create policy "Anyone can read service alerts" on public.service_alerts
  for select to anon, authenticated using (true);
create policy "Anyone can read feedback summaries" on public.stop_feedback_summaries
  for select to anon, authenticated using (true);

-- Riders add reviews but never read, change or delete them; the table's constraints check the
-- reaction, the note's length and the stop, and the id is the table's own.
grant insert (stop_id, reaction, note, created_at) on public.stop_reviews to anon, authenticated;
create policy "Anyone can add a stop review" on public.stop_reviews
  for insert to anon, authenticated
  with check (reaction is not null and stop_id is not null);

grant execute on function public.get_route_stops_ordered(text) to anon, authenticated;
grant execute on function public.get_scheduled_stop_times(text, text, text, text)
  to anon, authenticated;

grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;
grant execute on all functions in schema public to service_role;
grant usage on schema change_feed to service_role;
grant select on change_feed.changes to service_role;
