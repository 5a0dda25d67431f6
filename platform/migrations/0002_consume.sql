-- Charges of the consume endpoint, one per (user, fp), with the answer a repeat replays;
-- the running membership of each user; simulated top-ups.
create table huaxin_platform.consume_receipts (
  user_id uuid not null,
  fp text not null,
  item text not null,
  status integer,
  answer jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, fp)
);

create table huaxin_platform.memberships (
  user_id uuid primary key,
  tier text not null check (tier in ('plus', 'gold', 'plat')),
  expires_at timestamptz not null
);

create table huaxin_platform.topups (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  amount integer not null check (amount > 0),
  created_at timestamptz not null default now()
);
