-- The app's own tables: service alerts, riders' stop reviews and the per-stop summaries built
-- from them.

create table public.service_alerts (
  alert_id text primary key,
  header_text text not null,
  description_text text,
  -- GTFS-Realtime effect names, e.g. DETOUR, SIGNIFICANT_DELAYS, STOP_MOVED, NO_SERVICE.
  effect text,
  cause text,
  url text,
  route_ids text[],
  stop_ids text[],
  -- Seconds since the Unix epoch; a null end means until further notice.
  start_time bigint not null,
  end_time bigint,
  check (end_time is null or end_time >= start_time)
);

create index service_alerts_start_time_idx on public.service_alerts (start_time desc);

create table public.stop_reviews (
  id bigint generated always as identity primary key,
  stop_id text not null references public.stops (stop_id) on delete cascade,
  reaction text not null
    check (reaction in ('Chill', 'Crowded', 'Construction', 'Slippery', 'Delays', 'Empty')),
  note text check (char_length(note) <= 100),
  created_at timestamptz not null default now()
);

create index stop_reviews_created_at_idx on public.stop_reviews (created_at);
create index stop_reviews_stop_id_created_at_idx on public.stop_reviews (stop_id, created_at);

-- The phone sends its own clock as created_at. A time ahead of the server's would keep a review
-- "recent" for as long as the phone was wrong, so it is clamped to the time of arrival.
create function public.stop_reviews_clamp_created_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.created_at is null or new.created_at > now() then
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger stop_reviews_clamp_created_at
before insert on public.stop_reviews
for each row execute function public.stop_reviews_clamp_created_at();

create table public.stop_feedback_summaries (
  stop_id text primary key references public.stops (stop_id) on delete cascade,
  summary_text text not null,
  generated_at timestamptz not null default now()
);
