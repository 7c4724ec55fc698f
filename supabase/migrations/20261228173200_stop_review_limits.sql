-- What riders' keys may add to stop_reviews, enforced here so that it holds on a hosted project
-- as locally: one review per request, and at most 100 reviews of one stop within the three
-- hours a feedback summary counts. Without them one request of 130,000 rows made a summary
-- read "Chill (130000)". The service role (imports, tooling) is not bound.
--
-- A review whose created_at lies further back than three hours no longer counts in a summary,
-- so a back-dated review cannot get round the bound to inflate one.

create function public.stop_reviews_enforce_limits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  added bigint;
  crowded record;
begin
  select count(*) into added from inserted;
  if added > 1 then
    raise exception 'A request may add one stop review, not %', added
      using errcode = 'P0001',
        hint = 'Send each review in a request of its own.';
  end if;
  select r.stop_id, count(*) as n into crowded
  from public.stop_reviews r
  where r.stop_id in (select i.stop_id from inserted i)
    and r.created_at >= now() - interval '3 hours'
  group by r.stop_id
  having count(*) > 100
  limit 1;
  if found then
    -- PostgREST answers an SQLSTATE of PT and three digits with that HTTP status.
    raise exception 'Stop % has had as many reviews as it takes in three hours', crowded.stop_id
      using errcode = 'PT429',
        detail = format('%s reviews in the last three hours; the bound is 100', crowded.n),
        hint = 'Try again later.';
  end if;
  return null;
end
$$;

revoke all on function public.stop_reviews_enforce_limits() from public, anon, authenticated;

-- Fires before the summary refresh (triggers run in name order), so a refused statement leaves
-- the summaries as they were. WHEN sees the role the statement runs as.
create trigger stop_reviews_enforce_limits
after insert on public.stop_reviews
referencing new table as inserted
for each statement
when (current_user in ('anon', 'authenticated'))
execute function public.stop_reviews_enforce_limits();
