-- Roles and extensions the schema relies on.
--
-- A hosted Supabase project already has the API roles; a plain PostgreSQL or PGlite does not,
-- so they are created only where missing. The requests of the REST server run under one of
-- them (SET LOCAL ROLE inside a transaction), so grants and row-level security decide.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

-- Like a hosted project: objects created here later are reachable by the API roles, and
-- row-level security (enabled on every table) is what keeps them closed.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

-- Trigram indexes serve the case-insensitive contains/prefix matches of the stop search.
-- Hosted projects keep extensions in the schema "extensions"; PGlite needs pg_trgm loaded at
-- start (server/db does that), Debian's postgresql-15 ships it.
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;
