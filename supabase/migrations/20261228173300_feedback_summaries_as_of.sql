-- The summary job may be run as of an instant other than now: it then counts the reviews of the
-- three hours before that instant and dates the summaries by it. The sample data is seeded this
-- way (reviews a while ago, summarised as the job would have then), so that running the job
-- again later rebuilds the same summaries from the same reviews. Called without it, it is the
-- job as before.

drop function public.refresh_stop_feedback_summaries(text[]);

create function public.refresh_stop_feedback_summaries(
  only_stop_ids text[] default null,
  as_of timestamptz default now()
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  recent_since constant timestamptz := as_of - interval '3 hours';
begin
  with recent as (
    select r.stop_id, r.reaction, r.note
    from public.stop_reviews r
    where r.created_at >= recent_since
      and r.created_at <= as_of
      and (only_stop_ids is null or r.stop_id = any (only_stop_ids))
  ),
  counts as (
    select stop_id, reaction, count(*) as n,
      row_number() over (partition by stop_id order by count(*) desc, reaction) as rank
    from recent
    group by stop_id, reaction
  ),
  notes as (
    select stop_id, count(*) filter (where nullif(btrim(note), '') is not null) as with_note
    from recent
    group by stop_id
  ),
  summaries as (
    select c.stop_id,
      'Most reported in the last 3 hours: '
        || string_agg(c.reaction || ' (' || c.n || ')', ', ' order by c.rank) || '.'
        || case max(nt.with_note)
             when 0 then ''
             when 1 then ' 1 rider added a note.'
             else ' ' || max(nt.with_note) || ' riders added a note.'
           end as summary_text
    from counts c
    join notes nt on nt.stop_id = c.stop_id
    where c.rank <= 3
    group by c.stop_id
  ),
  upserted as (
    insert into public.stop_feedback_summaries as f (stop_id, summary_text, generated_at)
    select s.stop_id, s.summary_text, as_of from summaries s
    on conflict (stop_id) do update
      set summary_text = excluded.summary_text, generated_at = excluded.generated_at
    returning f.stop_id
  )
  delete from public.stop_feedback_summaries f
  where (only_stop_ids is null or f.stop_id = any (only_stop_ids))
    and f.stop_id not in (select u.stop_id from upserted u);
end
$$;

revoke all on function public.refresh_stop_feedback_summaries(text[], timestamptz)
  from public, anon, authenticated;
grant execute on function public.refresh_stop_feedback_summaries(text[], timestamptz)
  to service_role;
