-- Change capture for the realtime channel on service_alerts.
--
-- Every insert, update and delete of a captured table (service_alerts) is stored as one row of
-- change_feed.changes, and its id is sent with pg_notify on the channel "change_feed" (the
-- payload is only the id, as text: notifications are limited to 8000 bytes, rows are not).
-- Notifications arrive after the commit. The realtime server reads the row by id.
--
-- change_feed.changes:
--   id                bigint, identity, the notification payload
--   type              text, 'INSERT' | 'UPDATE' | 'DELETE'
--   schema_name       text, e.g. 'public'
--   table_name        text, e.g. 'service_alerts'
--   record            jsonb, the new row (null for DELETE)
--   old_record        jsonb, the old row (null for INSERT)
--   commit_timestamp  timestamptz, the time of the change (clock time within the transaction)
-- Rows older than one hour are removed as new changes arrive.
--
-- A hosted project delivers changes through Supabase Realtime instead: the table joins the
-- publication supabase_realtime where that exists (nowhere else).

create schema if not exists change_feed;

create table change_feed.changes (
  id bigint generated always as identity primary key,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  schema_name text not null,
  table_name text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default clock_timestamp()
);

create index changes_commit_timestamp_idx on change_feed.changes (commit_timestamp);

create function change_feed.capture()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
begin
  delete from change_feed.changes where commit_timestamp < now() - interval '1 hour';
  insert into change_feed.changes (type, schema_name, table_name, record, old_record)
  values (
    tg_op,
    tg_table_schema,
    tg_table_name,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end)
  returning id into change_id;
  perform pg_notify('change_feed', change_id::text);
  return null;
end
$$;

create trigger service_alerts_change_feed
after insert or update or delete on public.service_alerts
for each row execute function change_feed.capture();

-- Old rows in full for updates and deletes, as Supabase Realtime sends them.
alter table public.service_alerts replica identity full;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'service_alerts')
  then
    alter publication supabase_realtime add table public.service_alerts;
  end if;
end
$$;
