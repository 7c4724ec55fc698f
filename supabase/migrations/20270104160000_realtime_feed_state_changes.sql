-- Each ingest read changes its feed's row of realtime_feed_state (a new header, or a failure):
-- the row goes out on the realtime channel like service_alerts, so an open screen reads its
-- few rows as soon as a new state is stored instead of waiting for its next timer read. The
-- rows themselves stay out of the channel: a read replaces thousands of them, a screen needs
-- a few.

create trigger realtime_feed_state_change_feed
after insert or update or delete on public.realtime_feed_state
for each row execute function change_feed.capture();

alter table public.realtime_feed_state replica identity full;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public'
         and tablename = 'realtime_feed_state')
  then
    alter publication supabase_realtime add table public.realtime_feed_state;
  end if;
end
$$;
