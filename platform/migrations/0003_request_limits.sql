-- Counters that must hold across processes: sign-in and sign-up attempts per key (e-mail and
-- address, or address alone) with a growing delay, and each user's write budget (token buckets).
create table huaxin_platform.attempts (
  key text primary key,
  count integer not null,
  blocked_until timestamptz not null,
  expires_at timestamptz not null
);
create index attempts_expires on huaxin_platform.attempts (expires_at);

create table huaxin_platform.write_budgets (
  user_id uuid not null,
  bucket text not null,
  tokens double precision not null,
  refilled_at timestamptz not null,
  primary key (user_id, bucket)
);
create index write_budgets_refilled on huaxin_platform.write_budgets (refilled_at);
