-- Per-stop summaries of recent rider feedback, rebuilt from stop_reviews.
--
-- A summary names the reactions riders gave most at the stop in the last three hours, with
-- their counts, and how many riders added a note; a rider's note is never copied into it.
-- Stops without a review in that time lose their summary.
--
-- Locally the rebuild runs after every insert into stop_reviews (for the stops inserted). The
-- hosted project also runs it on a schedule so that summaries age out; with pg_cron enabled:
--   select cron.schedule('refresh-stop-feedback-summaries', '*/15 * * * *',
--     $$select public.refresh_stop_feedback_summaries()$$);

create function public.refresh_stop_feedback_summaries(only_stop_ids text[] default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  recent_since constant timestamptz := now() - interval '3 hours';
begin
  with recent as (
    select r.stop_id, r.reaction, r.note
    from public.stop_reviews r
    where r.created_at >= recent_since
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
    select s.stop_id, s.summary_text, now() from summaries s
    on conflict (stop_id) do update
      set summary_text = excluded.summary_text, generated_at = excluded.generated_at
    returning f.stop_id
  )
  delete from public.stop_feedback_summaries f
  where (only_stop_ids is null or f.stop_id = any (only_stop_ids))
    and f.stop_id not in (select u.stop_id from upserted u);
end
$$;

create function public.stop_reviews_refresh_summaries()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.refresh_stop_feedback_summaries(
    (select array_agg(distinct i.stop_id) from inserted i));
  return null;
end
$$;

create trigger stop_reviews_refresh_summaries
after insert on public.stop_reviews
referencing new table as inserted
for each statement execute function public.stop_reviews_refresh_summaries();
