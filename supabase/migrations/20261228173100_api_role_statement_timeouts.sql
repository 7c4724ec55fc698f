-- Statement timeouts of the API roles, as a hosted project sets them: a request running as anon
-- is cancelled after 3 seconds, one as authenticated after 8, and PostgREST answers it with 500
-- and SQLSTATE 57014. The REST server applies a role's settings in each request's transaction,
-- since switching to a role does not apply them by itself. service_role keeps no limit here.

alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
