-- 花信 tables and their row rules.
-- Runs unchanged on a stock PostgreSQL 15 (as a role that may create roles, or after pg-setup.sql),
-- on a Supabase project, and inside the local platform, which applies it at every start:
-- every statement may run again. Changes to existing tables also go into a numbered migration.

-- The two request roles; the role that applies this file must be able to switch to them.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
  if not pg_has_role(current_user, 'anon', 'member') then
    execute format('grant anon to %I', current_user);
  end if;
  if not pg_has_role(current_user, 'authenticated', 'member') then
    execute format('grant authenticated to %I', current_user);
  end if;
end
$$;

-- The caller's user id, from the claims that the REST layer sets for each request.
create or replace function huaxin_uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')::uuid
$$;

-- Length in UTF-16 code units, the unit the app counts in: characters beyond U+FFFF count twice.
create or replace function huaxin_utf16_length(t text) returns integer
language sql immutable strict
as $$
  select char_length(t) + char_length(regexp_replace(t, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

create table if not exists users_ext (
  id uuid primary key,
  nickname text not null default '花信用户',
  points integer not null default 200 check (points >= 0),
  is_vip boolean not null default false,
  created_at timestamptz not null default now()
);

-- `id` mirrors `user_id`: backups are written by `user_id` and read back by `id`.
create table if not exists huaxin_profiles (
  user_id uuid primary key references users_ext (id) on delete cascade,
  id uuid generated always as (user_id) stored unique,
  me jsonb,
  state jsonb,
  updated_at timestamptz not null default now()
);

create table if not exists huaxin_public_cards (
  user_id uuid primary key references users_ext (id) on delete cascade,
  card jsonb not null,
  updated_at timestamptz not null default now()
);
create index if not exists huaxin_public_cards_updated on huaxin_public_cards (updated_at desc);

-- The pair is the key, so an upsert without a conflict target merges a repeated like.
create table if not exists huaxin_likes (
  from_user uuid not null references users_ext (id) on delete cascade,
  to_user uuid not null references users_ext (id) on delete cascade,
  id bigint generated always as identity unique,
  kind text not null default 'like' check (kind in ('like', 'super')),
  created_at timestamptz not null default now(),
  primary key (from_user, to_user)
);
create index if not exists huaxin_likes_to_user on huaxin_likes (to_user, id desc);

create table if not exists huaxin_msgs (
  id bigint generated always as identity primary key,
  from_user uuid not null references users_ext (id) on delete cascade,
  to_user uuid not null references users_ext (id) on delete cascade,
  body text not null default '' check (huaxin_utf16_length(body) <= 200),
  gift text check (gift is null or gift in ('🌹', '🧸', '🍫', '💍')),
  created_at timestamptz not null default now()
);
create index if not exists huaxin_msgs_pair on huaxin_msgs (from_user, to_user, id);

-- On a hosted Supabase project its own Auth keeps the accounts: give each new one its row
-- ("新用户送 200 青岚币"). The local platform and a stock server have no auth.users.
create or replace function huaxin_new_account() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  insert into public.users_ext (id, nickname)
  values (new.id, coalesce(nullif(new.raw_user_meta_data ->> 'nickname', ''), '花信用户'))
  on conflict (id) do nothing;
  return new;
end
$$;
do $$
begin
  if to_regclass('auth.users') is not null then
    execute 'drop trigger if exists huaxin_new_account on auth.users';
    execute 'create trigger huaxin_new_account after insert on auth.users for each row execute function huaxin_new_account()';
  end if;
end
$$;

alter table users_ext enable row level security;
alter table huaxin_profiles enable row level security;
alter table huaxin_public_cards enable row level security;
alter table huaxin_likes enable row level security;
alter table huaxin_msgs enable row level security;

-- Hosted projects grant everything on new tables to both roles; start from nothing.
revoke all on users_ext, huaxin_profiles, huaxin_public_cards, huaxin_likes, huaxin_msgs from anon, authenticated;
grant select on users_ext to authenticated;
grant select, insert, update on huaxin_profiles, huaxin_public_cards, huaxin_likes to authenticated;
grant select, insert on huaxin_msgs to authenticated;

drop policy if exists users_ext_read_own on users_ext;
create policy users_ext_read_own on users_ext for select to authenticated
  using (id = huaxin_uid());

drop policy if exists huaxin_profiles_own on huaxin_profiles;
create policy huaxin_profiles_own on huaxin_profiles for all to authenticated
  using (user_id = huaxin_uid()) with check (user_id = huaxin_uid());

drop policy if exists huaxin_public_cards_read on huaxin_public_cards;
create policy huaxin_public_cards_read on huaxin_public_cards for select to authenticated
  using (true);
drop policy if exists huaxin_public_cards_insert_own on huaxin_public_cards;
create policy huaxin_public_cards_insert_own on huaxin_public_cards for insert to authenticated
  with check (user_id = huaxin_uid());
drop policy if exists huaxin_public_cards_update_own on huaxin_public_cards;
create policy huaxin_public_cards_update_own on huaxin_public_cards for update to authenticated
  using (user_id = huaxin_uid()) with check (user_id = huaxin_uid());

drop policy if exists huaxin_likes_read_both on huaxin_likes;
create policy huaxin_likes_read_both on huaxin_likes for select to authenticated
  using (from_user = huaxin_uid() or to_user = huaxin_uid());
drop policy if exists huaxin_likes_insert_own on huaxin_likes;
create policy huaxin_likes_insert_own on huaxin_likes for insert to authenticated
  with check (from_user = huaxin_uid());
drop policy if exists huaxin_likes_update_own on huaxin_likes;
create policy huaxin_likes_update_own on huaxin_likes for update to authenticated
  using (from_user = huaxin_uid()) with check (from_user = huaxin_uid());

drop policy if exists huaxin_msgs_read_both on huaxin_msgs;
create policy huaxin_msgs_read_both on huaxin_msgs for select to authenticated
  using (from_user = huaxin_uid() or to_user = huaxin_uid());
-- Nobody can message a stranger: both users must like each other.
drop policy if exists huaxin_msgs_insert_matched on huaxin_msgs;
create policy huaxin_msgs_insert_matched on huaxin_msgs for insert to authenticated
  with check (
    from_user = huaxin_uid()
    and exists (
      select 1
      from huaxin_likes mine
      join huaxin_likes theirs on theirs.from_user = mine.to_user and theirs.to_user = mine.from_user
      where mine.from_user = huaxin_msgs.from_user and mine.to_user = huaxin_msgs.to_user
    )
  );
