-- The 24-hour Gold trial is granted once per account; this remembers who has had it.
create table huaxin_platform.gold_trials (
  user_id uuid primary key,
  granted_at timestamptz not null default now()
);
