-- Cheaper writes of the real-time state, which the ingest job replaces whole every read.
--
-- A trip run's stop_time_updates is a few kilobytes of jsonb, compressed on insert; pglz spent
-- about a fifth of a city read's write on it, lz4 a fraction of that. Only where the server is
-- built with lz4 (PGlite is not): elsewhere the default stays. Stored values are rewritten by
-- the next read.
do $$
begin
  if exists (
    select 1 from pg_settings
    where name = 'default_toast_compression' and 'lz4' = any (enumvals))
  then
    alter table public.realtime_trip_runs alter column stop_time_updates set compression lz4;
  end if;
end
$$;

-- The GIN index on stop_ids compares stop ids on every insert; under the database's locale
-- each comparison goes through strcoll. The readers only test containment, whose equality is
-- the same bytewise under any deterministic collation, so the column compares in "C" (a
-- reader's array[stop_id] takes the column's collation, and the index still serves it).
alter table public.realtime_trip_runs alter column stop_ids type text[] collate "C";
