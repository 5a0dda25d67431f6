-- 花信 tables and their row rules.
-- Runs unchanged on a stock PostgreSQL 15 (as a role that may create roles, or after pg-setup.sql),
-- on a Supabase project, and inside the local platform, which applies it at start whenever its
-- text has changed: every statement may run again. Changes to existing tables also go into a numbered migration.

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
-- Policies call it as `(select huaxin_uid())`: evaluated once per statement, not once per row.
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
create index if not exists huaxin_likes_from_user on huaxin_likes (from_user, id desc);

create table if not exists huaxin_msgs (
  id bigint generated always as identity primary key,
  from_user uuid not null references users_ext (id) on delete cascade,
  to_user uuid not null references users_ext (id) on delete cascade,
  body text not null default '' check (huaxin_utf16_length(body) <= 200),
  gift text check (gift is null or gift in ('🌹', '🧸', '🍫', '💍')),
  created_at timestamptz not null default now()
);
-- A conversation is read as one ordered scan of this index per direction.
create index if not exists huaxin_msgs_pair on huaxin_msgs (from_user, to_user, id);
-- The inbox: everything addressed to one user after a cursor.
create index if not exists huaxin_msgs_to_user on huaxin_msgs (to_user, id);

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
  using (id = (select huaxin_uid()));

drop policy if exists huaxin_profiles_own on huaxin_profiles;
create policy huaxin_profiles_own on huaxin_profiles for all to authenticated
  using (user_id = (select huaxin_uid())) with check (user_id = (select huaxin_uid()));

drop policy if exists huaxin_public_cards_read on huaxin_public_cards;
create policy huaxin_public_cards_read on huaxin_public_cards for select to authenticated
  using (true);
drop policy if exists huaxin_public_cards_insert_own on huaxin_public_cards;
create policy huaxin_public_cards_insert_own on huaxin_public_cards for insert to authenticated
  with check (user_id = (select huaxin_uid()));
drop policy if exists huaxin_public_cards_update_own on huaxin_public_cards;
create policy huaxin_public_cards_update_own on huaxin_public_cards for update to authenticated
  using (user_id = (select huaxin_uid())) with check (user_id = (select huaxin_uid()));

drop policy if exists huaxin_likes_insert_own on huaxin_likes;
create policy huaxin_likes_insert_own on huaxin_likes for insert to authenticated
  with check (from_user = (select huaxin_uid()));
drop policy if exists huaxin_likes_update_own on huaxin_likes;
create policy huaxin_likes_update_own on huaxin_likes for update to authenticated
  using (from_user = (select huaxin_uid())) with check (from_user = (select huaxin_uid()));

drop policy if exists huaxin_msgs_read_both on huaxin_msgs;
create policy huaxin_msgs_read_both on huaxin_msgs for select to authenticated
  using (from_user = (select huaxin_uid()) or to_user = (select huaxin_uid()));
-- Nobody can message a stranger: both users must like each other.
drop policy if exists huaxin_msgs_insert_matched on huaxin_msgs;
create policy huaxin_msgs_insert_matched on huaxin_msgs for insert to authenticated
  with check (
    from_user = (select huaxin_uid())
    and exists (
      select 1
      from huaxin_likes mine
      join huaxin_likes theirs on theirs.from_user = mine.to_user and theirs.to_user = mine.from_user
      where mine.from_user = huaxin_msgs.from_user and mine.to_user = huaxin_msgs.to_user
    )
  );

-- Blocks ---------------------------------------------------------------------------------------
-- A block works both ways: neither user reads the other's card, likes or messages, nor writes a
-- like or a message to the other. Each user sees and changes only the blocks they made.
create table if not exists huaxin_blocks (
  blocker uuid not null references users_ext (id) on delete cascade,
  blocked uuid not null references users_ext (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker, blocked),
  check (blocker <> blocked)
);
create index if not exists huaxin_blocks_blocked on huaxin_blocks (blocked);

-- Everyone the caller blocked or was blocked by. Security definer because the blocks made
-- against the caller are not readable by the caller, yet they must hide rows all the same.
-- PL/pgSQL keeps the query's plan for the session; a security definer SQL function is planned
-- again at every call, and every read of a blockable table calls it twice per branch.
create or replace function huaxin_block_peers() returns setof uuid
language plpgsql stable security definer set search_path = public
as $$
begin
  return query
    select blocked from public.huaxin_blocks where blocker = (select public.huaxin_uid())
    union all
    select blocker from public.huaxin_blocks where blocked = (select public.huaxin_uid());
end
$$;
-- Hosted projects grant every new function to the request roles; start from nothing.
revoke all on function huaxin_block_peers() from public, anon, authenticated;
grant execute on function huaxin_block_peers() to authenticated;

alter table huaxin_blocks enable row level security;
revoke all on huaxin_blocks from anon, authenticated;
grant select, insert, delete on huaxin_blocks to authenticated;

drop policy if exists huaxin_blocks_own on huaxin_blocks;
create policy huaxin_blocks_own on huaxin_blocks for all to authenticated
  using (blocker = (select huaxin_uid())) with check (blocker = (select huaxin_uid()));

-- Restrictive: these narrow whatever the tables' own policies allow. A read of likes or messages
-- tests both ends against one list of peers, looked up once per statement.
drop policy if exists huaxin_public_cards_unblocked on huaxin_public_cards;
create policy huaxin_public_cards_unblocked on huaxin_public_cards as restrictive for select to authenticated
  using (user_id not in (select huaxin_block_peers()));

drop policy if exists huaxin_likes_unblocked_read on huaxin_likes;
create policy huaxin_likes_unblocked_read on huaxin_likes as restrictive for select to authenticated
  using (not array[from_user, to_user] && coalesce((select array_agg(p) from huaxin_block_peers() p), '{}'));
drop policy if exists huaxin_likes_unblocked_insert on huaxin_likes;
create policy huaxin_likes_unblocked_insert on huaxin_likes as restrictive for insert to authenticated
  with check (to_user not in (select huaxin_block_peers()));
drop policy if exists huaxin_likes_unblocked_update on huaxin_likes;
create policy huaxin_likes_unblocked_update on huaxin_likes as restrictive for update to authenticated
  using (to_user not in (select huaxin_block_peers()))
  with check (to_user not in (select huaxin_block_peers()));

drop policy if exists huaxin_msgs_unblocked_read on huaxin_msgs;
create policy huaxin_msgs_unblocked_read on huaxin_msgs as restrictive for select to authenticated
  using (not array[from_user, to_user] && coalesce((select array_agg(p) from huaxin_block_peers() p), '{}'));
drop policy if exists huaxin_msgs_unblocked_insert on huaxin_msgs;
create policy huaxin_msgs_unblocked_insert on huaxin_msgs as restrictive for insert to authenticated
  with check (to_user not in (select huaxin_block_peers()));

-- Reports --------------------------------------------------------------------------------------
-- Written by users, read only by operators (`npm run reports`). A report outlives both accounts:
-- the reporter's id is cleared when that account goes, the reported id stays for the operator.
create table if not exists huaxin_reports (
  id bigint generated always as identity primary key,
  reporter uuid references users_ext (id) on delete set null,
  reported uuid not null,
  reason smallint not null check (reason between 0 and 4),
  note text not null default '' check (huaxin_utf16_length(note) <= 200),
  message_ids jsonb not null default '[]'
    check (jsonb_typeof(message_ids) = 'array' and jsonb_array_length(message_ids) <= 20),
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);
create index if not exists huaxin_reports_open on huaxin_reports (id desc) where resolved_at is null;
create index if not exists huaxin_reports_reported on huaxin_reports (reported);

alter table huaxin_reports enable row level security;
revoke all on huaxin_reports from anon, authenticated;
grant insert (reporter, reported, reason, note, message_ids) on huaxin_reports to authenticated;

drop policy if exists huaxin_reports_insert_own on huaxin_reports;
create policy huaxin_reports_insert_own on huaxin_reports for insert to authenticated
  with check (reporter = (select huaxin_uid()) and reported <> reporter);

-- Paid items -----------------------------------------------------------------------------------
-- Each successful charge of a super like or a gift leaves one credit; a super like or a gift row
-- of a signed-in caller takes one, so nothing paid can be written without its charge. The
-- platform's own writes (no caller claims) are not charged. No request role can read or write it.
create table if not exists huaxin_credits (
  id bigint generated always as identity primary key,
  user_id uuid not null references users_ext (id) on delete cascade,
  item text not null check (item in ('superlike', 'gift-rose', 'gift-bear', 'gift-choc', 'gift-ring')),
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists huaxin_credits_unused on huaxin_credits (user_id, item, id) where used_at is null;
alter table huaxin_credits enable row level security;
revoke all on huaxin_credits from anon, authenticated;

-- Skip locked: of two inserts racing for the last credit, the second finds none instead of
-- waiting and then taking the same one.
create or replace function huaxin_use_credit(who uuid, what text) returns void
language plpgsql security definer set search_path = public
as $$
declare
  taken bigint;
begin
  update public.huaxin_credits set used_at = now()
  where id = (
    select id from public.huaxin_credits
    where user_id = who and item = what and used_at is null
    order by id limit 1
    for update skip locked
  )
  returning id into taken;
  if taken is null then
    raise exception using
      errcode = '42501',
      message = format('"%s" must be paid before it is sent', what),
      hint = 'Charge the item through the consume endpoint first.';
  end if;
end
$$;
revoke all on function huaxin_use_credit(uuid, text) from public, anon, authenticated;

create or replace function huaxin_pay_for_super_like() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if public.huaxin_uid() is not null and new.kind = 'super'
     and (tg_op = 'INSERT' or old.kind is distinct from 'super') then
    perform public.huaxin_use_credit(new.from_user, 'superlike');
  end if;
  return null;
end
$$;
revoke all on function huaxin_pay_for_super_like() from public, anon, authenticated;
drop trigger if exists huaxin_likes_paid on huaxin_likes;
create trigger huaxin_likes_paid after insert or update of kind on huaxin_likes
  for each row execute function huaxin_pay_for_super_like();

create or replace function huaxin_pay_for_gift() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if public.huaxin_uid() is not null and new.gift is not null then
    perform public.huaxin_use_credit(new.from_user, case new.gift
      when '🌹' then 'gift-rose' when '🧸' then 'gift-bear'
      when '🍫' then 'gift-choc' when '💍' then 'gift-ring' end);
  end if;
  return null;
end
$$;
revoke all on function huaxin_pay_for_gift() from public, anon, authenticated;
drop trigger if exists huaxin_msgs_paid on huaxin_msgs;
create trigger huaxin_msgs_paid after insert on huaxin_msgs
  for each row execute function huaxin_pay_for_gift();

-- Account deletion -----------------------------------------------------------------------------
-- The caller deletes their own account in one transaction: the users_ext row takes the card,
-- backup, likes, messages, blocks and credits with it (in both directions, since those rows
-- would point at nobody); on a hosted project the auth record and its sessions go too.
-- Call it as `select huaxin_delete_account()` or POST /rest/v1/rpc/huaxin_delete_account.
create or replace function huaxin_delete_account() returns void
language plpgsql security definer set search_path = public
as $$
declare
  me uuid := public.huaxin_uid();
begin
  if me is null then
    raise exception using errcode = '42501', message = 'only a signed-in user can delete their account';
  end if;
  perform public.huaxin_leave_tombstones(me);
  delete from public.users_ext where id = me;
  if to_regclass('auth.users') is not null then
    execute 'delete from auth.users where id = $1' using me;
  end if;
end
$$;
revoke all on function huaxin_delete_account() from public, anon, authenticated;
grant execute on function huaxin_delete_account() to authenticated;

-- Times belong to the server: whatever a body says, a row's created_at is the moment it was
-- inserted and stays so, and updated_at is the moment of its last write.
create or replace function huaxin_stamp_created() returns trigger
language plpgsql
as $$
begin
  new.created_at := case when tg_op = 'INSERT' then now() else old.created_at end;
  return new;
end
$$;
create or replace function huaxin_stamp_updated() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
do $$
declare
  t text;
begin
  foreach t in array array['users_ext', 'huaxin_likes', 'huaxin_msgs', 'huaxin_blocks', 'huaxin_reports', 'huaxin_credits'] loop
    execute format('drop trigger if exists huaxin_stamp_created on %I', t);
    execute format('create trigger huaxin_stamp_created before insert or update on %I
      for each row execute function huaxin_stamp_created()', t);
  end loop;
  foreach t in array array['huaxin_profiles', 'huaxin_public_cards'] loop
    execute format('drop trigger if exists huaxin_stamp_updated on %I', t);
    execute format('create trigger huaxin_stamp_updated before insert or update on %I
      for each row execute function huaxin_stamp_updated()', t);
  end loop;
end
$$;

-- Nobody likes or messages themselves (a self-like would make a match with oneself).
drop policy if exists huaxin_likes_not_self on huaxin_likes;
create policy huaxin_likes_not_self on huaxin_likes as restrictive for insert to authenticated
  with check (to_user <> from_user);
drop policy if exists huaxin_likes_not_self_update on huaxin_likes;
create policy huaxin_likes_not_self_update on huaxin_likes as restrictive for update to authenticated
  using (true) with check (to_user <> from_user);
drop policy if exists huaxin_msgs_not_self on huaxin_msgs;
create policy huaxin_msgs_not_self on huaxin_msgs as restrictive for insert to authenticated
  with check (to_user <> from_user);

-- A card is a small record (its photo a 256×256 JPEG); anything larger is refused.
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'huaxin_public_cards_card_size' and conrelid = 'huaxin_public_cards'::regclass
  ) then
    alter table huaxin_public_cards add constraint huaxin_public_cards_card_size
      check (octet_length(card::text) <= 262144) not valid;
  end if;
end
$$;

-- Realtime people -------------------------------------------------------------------------------
-- A message carries the id its sender's device made for it: a resend after a lost answer is
-- refused as a duplicate (409) instead of arriving twice, and the sender pairs its line with the row.
alter table huaxin_msgs add column if not exists client_id text
  check (client_id is null or char_length(client_id) <= 64);
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'huaxin_msgs_client_id_unique' and conrelid = 'huaxin_msgs'::regclass
  ) then
    alter table huaxin_msgs add constraint huaxin_msgs_client_id_unique unique (from_user, client_id);
  end if;
end
$$;

-- When the card's owner was last connected, to the hour: set by the platform when a socket opens
-- and closes, or written by the owner's app on a hosted project. It is not an edit of the card,
-- so it leaves updated_at (the deck's order) as it was.
alter table huaxin_public_cards add column if not exists last_seen timestamptz;

create or replace function huaxin_hour(t timestamptz) returns timestamptz
language sql stable
as $$
  select date_trunc('hour', t, 'UTC')
$$;
create or replace function huaxin_stamp_last_seen() returns trigger
language plpgsql
as $$
begin
  if new.last_seen is not null then
    new.last_seen := public.huaxin_hour(least(new.last_seen, now()));
  end if;
  if tg_op = 'UPDATE' and new.card is not distinct from old.card
     and new.last_seen is distinct from old.last_seen then
    new.updated_at := old.updated_at;
  end if;
  return new;
end
$$;
-- Named to fire after huaxin_stamp_updated (triggers of one kind fire in name order).
drop trigger if exists huaxin_stamp_updated_last_seen on huaxin_public_cards;
create trigger huaxin_stamp_updated_last_seen before insert or update on huaxin_public_cards
  for each row execute function huaxin_stamp_last_seen();

-- How far each reader has read each conversation: the id of the last message from the peer they
-- had on screen. Only moves forward. The peer sees it while the two are matched and unblocked.
create table if not exists huaxin_reads (
  reader uuid not null references users_ext (id) on delete cascade,
  peer uuid not null references users_ext (id) on delete cascade,
  last_id bigint not null,
  updated_at timestamptz not null default now(),
  primary key (reader, peer),
  check (reader <> peer)
);
create index if not exists huaxin_reads_peer on huaxin_reads (peer, reader);

create or replace function huaxin_reads_forward() returns trigger
language plpgsql
as $$
begin
  if tg_op = 'UPDATE' then
    new.last_id := greatest(new.last_id, old.last_id);
  end if;
  new.updated_at := now();
  return new;
end
$$;
drop trigger if exists huaxin_reads_forward on huaxin_reads;
create trigger huaxin_reads_forward before insert or update on huaxin_reads
  for each row execute function huaxin_reads_forward();

alter table huaxin_reads enable row level security;
revoke all on huaxin_reads from anon, authenticated;
grant select, insert, update on huaxin_reads to authenticated;

drop policy if exists huaxin_reads_read on huaxin_reads;
create policy huaxin_reads_read on huaxin_reads for select to authenticated
  using (
    reader = (select huaxin_uid())
    or (
      peer = (select huaxin_uid())
      and exists (
        select 1
        from huaxin_likes mine
        join huaxin_likes theirs on theirs.from_user = mine.to_user and theirs.to_user = mine.from_user
        where mine.from_user = huaxin_reads.peer and mine.to_user = huaxin_reads.reader
      )
    )
  );
drop policy if exists huaxin_reads_insert_own on huaxin_reads;
create policy huaxin_reads_insert_own on huaxin_reads for insert to authenticated
  with check (reader = (select huaxin_uid()));
drop policy if exists huaxin_reads_update_own on huaxin_reads;
create policy huaxin_reads_update_own on huaxin_reads for update to authenticated
  using (reader = (select huaxin_uid())) with check (reader = (select huaxin_uid()));
drop policy if exists huaxin_reads_unblocked_read on huaxin_reads;
create policy huaxin_reads_unblocked_read on huaxin_reads as restrictive for select to authenticated
  using (not array[reader, peer] && coalesce((select array_agg(p) from huaxin_block_peers() p), '{}'));

-- Who may use a private realtime topic: "user:<id>" its user alone; "dm:<smaller id>:<larger id>"
-- its two people while they are matched and neither has blocked the other. Security definer: the
-- blocks made against the caller are not readable by the caller.
create or replace function huaxin_topic_admits(topic text) returns boolean
language plpgsql stable security definer set search_path = public
as $$
declare
  me uuid := public.huaxin_uid();
  uuid_re constant text := '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
  a uuid;
  b uuid;
begin
  if me is null then
    return false;
  end if;
  if topic ~ ('^user:' || uuid_re || '$') then
    return substr(topic, 6)::uuid = me;
  end if;
  if topic !~ ('^dm:' || uuid_re || ':' || uuid_re || '$') then
    return false;
  end if;
  a := split_part(topic, ':', 2)::uuid;
  b := split_part(topic, ':', 3)::uuid;
  if a >= b or me not in (a, b) then
    return false;
  end if;
  return exists (
      select 1 from public.huaxin_likes mine
      join public.huaxin_likes theirs on theirs.from_user = mine.to_user and theirs.to_user = mine.from_user
      where mine.from_user = a and mine.to_user = b)
    and not exists (
      select 1 from public.huaxin_blocks
      where (blocker = a and blocked = b) or (blocker = b and blocked = a));
end
$$;
revoke all on function huaxin_topic_admits(text) from public, anon, authenticated;
grant execute on function huaxin_topic_admits(text) to authenticated;

-- A hosted project: changes of these tables go out through its realtime publication, and its
-- private channels follow the rule above. Neither exists on a stock server or the local platform.
do $$
declare
  t text;
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    foreach t in array array['huaxin_msgs', 'huaxin_likes', 'huaxin_public_cards', 'huaxin_reads'] loop
      if not exists (
        select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
      ) then
        execute format('alter publication supabase_realtime add table public.%I', t);
      end if;
    end loop;
  end if;
  if to_regclass('realtime.messages') is not null then
    execute 'drop policy if exists huaxin_topic_receive on realtime.messages';
    execute 'create policy huaxin_topic_receive on realtime.messages for select to authenticated
      using (extension in (''broadcast'', ''presence'') and public.huaxin_topic_admits((select realtime.topic())))';
    execute 'drop policy if exists huaxin_topic_send on realtime.messages';
    execute 'create policy huaxin_topic_send on realtime.messages for insert to authenticated
      with check (extension in (''broadcast'', ''presence'') and public.huaxin_topic_admits((select realtime.topic())))';
  end if;
end
$$;

-- Photos on a hosted project ---------------------------------------------------------------------
-- There the storage service keeps them: a private bucket `photos` under the same rules as the
-- local platform's own objects (migration 0008): paths `<user id>/<name>`, a person writes under
-- their own id alone and keeps at most six photos besides their `<name>@256` thumbnails, and reads
-- their own and those of anyone whose card they may read (the card's rules, blocks included). Its
-- signed links only expire; they are not checked against blocks when used. Nothing here runs
-- where there is no storage schema.
do $$
begin
  if to_regclass('storage.objects') is null then
    return;
  end if;
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('photos', 'photos', false, 10485760, array['image/jpeg', 'image/png', 'image/webp'])
  on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

  -- The photos a person keeps other than `besides`; security definer, for a policy of the same table.
  execute $f$
    create or replace function huaxin_photos_kept(who text, besides text) returns integer
    language sql stable security definer set search_path = public
    as $b$
      select count(*)::integer from storage.objects
      where bucket_id = 'photos' and split_part(name, '/', 1) = who
        and name <> besides and name not like '%@256'
    $b$
  $f$;
  revoke all on function huaxin_photos_kept(text, text) from public, anon, authenticated;
  grant execute on function huaxin_photos_kept(text, text) to authenticated;

  drop policy if exists huaxin_photos_read on storage.objects;
  create policy huaxin_photos_read on storage.objects for select to authenticated
    using (
      bucket_id = 'photos' and (
        split_part(name, '/', 1) = (select huaxin_uid())::text
        or exists (
          select 1 from public.huaxin_public_cards c where c.user_id::text = split_part(name, '/', 1)
        )
      )
    );
  drop policy if exists huaxin_photos_insert_own on storage.objects;
  create policy huaxin_photos_insert_own on storage.objects for insert to authenticated
    with check (
      bucket_id = 'photos'
      and split_part(name, '/', 1) = (select huaxin_uid())::text
      and name ~ '^[0-9a-f-]{36}/[A-Za-z0-9_-]{1,64}(\.webp|\.jpg)?(@256)?$'
      and (name like '%@256' or huaxin_photos_kept(split_part(name, '/', 1), name) < 6)
    );
  drop policy if exists huaxin_photos_update_own on storage.objects;
  create policy huaxin_photos_update_own on storage.objects for update to authenticated
    using (bucket_id = 'photos' and split_part(name, '/', 1) = (select huaxin_uid())::text)
    with check (bucket_id = 'photos' and split_part(name, '/', 1) = (select huaxin_uid())::text);
  drop policy if exists huaxin_photos_delete_own on storage.objects;
  create policy huaxin_photos_delete_own on storage.objects for delete to authenticated
    using (bucket_id = 'photos' and split_part(name, '/', 1) = (select huaxin_uid())::text);
end
$$;

-- Report evidence ------------------------------------------------------------------------------
-- A report names messages by id: only ids of messages between the reporter and the reported user
-- are taken, and their text is kept with the report, so deleting either account later does not
-- erase what the operator is to read. `messages` is null only on reports filed before it existed.
alter table huaxin_reports add column if not exists messages jsonb;

create or replace function huaxin_report_messages(ids jsonb, reporter_id uuid, reported_id uuid) returns jsonb
language sql stable security definer set search_path = public
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.id, 'body', m.body, 'gift', m.gift, 'created_at', m.created_at,
           'from', case when m.from_user = reported_id then 'reported' else 'reporter' end) order by m.id), '[]')
  from public.huaxin_msgs m
  where m.id in (select (e #>> '{}')::bigint from jsonb_array_elements(ids) e
                 where jsonb_typeof(e) = 'number' and e::text ~ '^[1-9][0-9]{0,17}$')
    and ((m.from_user = reported_id and m.to_user = reporter_id)
      or (m.from_user = reporter_id and m.to_user = reported_id))
$$;
revoke all on function huaxin_report_messages(jsonb, uuid, uuid) from public, anon, authenticated;

create or replace function huaxin_report_evidence() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  named integer;
begin
  -- A list that is too long is the size check's to refuse.
  if jsonb_typeof(new.message_ids) <> 'array' or jsonb_array_length(new.message_ids) > 20 then
    return new;
  end if;
  if exists (select 1 from jsonb_array_elements(new.message_ids) e
             where jsonb_typeof(e) <> 'number' or e::text !~ '^[1-9][0-9]{0,17}$') then
    raise exception using errcode = '22023', message = 'message_ids must be a list of message ids';
  end if;
  select count(distinct e::text) into named from jsonb_array_elements(new.message_ids) e;
  new.messages := public.huaxin_report_messages(new.message_ids, new.reporter, new.reported);
  if jsonb_array_length(new.messages) <> named then
    raise exception using errcode = '22023',
      message = 'message_ids must name messages between the reporter and the reported user';
  end if;
  return new;
end
$$;
revoke all on function huaxin_report_evidence() from public, anon, authenticated;
drop trigger if exists huaxin_report_evidence on huaxin_reports;
create trigger huaxin_report_evidence before insert on huaxin_reports
  for each row execute function huaxin_report_evidence();

update huaxin_reports set messages = huaxin_report_messages(message_ids, reporter, reported)
where messages is null and jsonb_typeof(message_ids) = 'array';

-- Deleted accounts -------------------------------------------------------------------------------
-- A deleted account leaves each of its former matches a tombstone, the two ids and the time, so
-- their apps drop the conversation from the record and from the next backup. Only that match
-- reads it and nobody writes it: the account deletion does. It goes when the match's own account
-- goes; `gone` points at nobody by then, so it references nothing.
create table if not exists huaxin_gone (
  peer uuid not null references users_ext (id) on delete cascade,
  gone uuid not null,
  at timestamptz not null default now(),
  primary key (peer, gone)
);

-- Runs before the account's rows go: the likes both ways still say who its matches were.
create or replace function huaxin_leave_tombstones(uid uuid) returns void
language sql security definer set search_path = public
as $$
  insert into public.huaxin_gone (peer, gone)
  select mine.to_user, uid from public.huaxin_likes mine
    join public.huaxin_likes back on back.from_user = mine.to_user and back.to_user = uid
   where mine.from_user = uid
$$;
revoke all on function huaxin_leave_tombstones(uuid) from public, anon, authenticated;

alter table huaxin_gone enable row level security;
revoke all on huaxin_gone from public, anon, authenticated;
grant select on huaxin_gone to authenticated;
drop policy if exists huaxin_gone_read_own on huaxin_gone;
create policy huaxin_gone_read_own on huaxin_gone for select to authenticated
  using (peer = (select huaxin_uid()));

-- Perks -----------------------------------------------------------------------------------------
-- What membership and paid unlocks give is the server's to decide. Membership and the unlock are
-- the platform's records (huaxin_platform.memberships and consume_receipts); a hosted project has
-- none, and there nobody is a member until its main site keeps the same two tables.
create or replace function huaxin_member_tier(who uuid) returns text
language plpgsql stable security definer set search_path = public
as $$
begin
  if to_regclass('huaxin_platform.memberships') is null then
    return null;
  end if;
  return (select tier from huaxin_platform.memberships where user_id = who and expires_at > now());
end
$$;
revoke all on function huaxin_member_tier(uuid) from public, anon, authenticated;

-- Gold and Platinum show who liked the caller, and so does the paid unlock; Plus does not.
create or replace function huaxin_sees_likes() returns boolean
language plpgsql stable security definer set search_path = public
as $$
declare
  me uuid := public.huaxin_uid();
begin
  if coalesce(public.huaxin_member_tier(me), 'plus') <> 'plus' then
    return true;
  end if;
  if to_regclass('huaxin_platform.consume_receipts') is null then
    return false;
  end if;
  return exists (select 1 from huaxin_platform.consume_receipts
                 where user_id = me and item = 'unlock-likes' and status = 200);
end
$$;
revoke all on function huaxin_sees_likes() from public, anon, authenticated;
grant execute on function huaxin_sees_likes() to authenticated;

-- Whether the caller likes this sender back. Security definer: a policy of huaxin_likes that read
-- huaxin_likes itself would recurse.
create or replace function huaxin_liked_back(sender uuid) returns boolean
language plpgsql stable security definer set search_path = public
as $$
begin
  return exists (select 1 from public.huaxin_likes where from_user = public.huaxin_uid() and to_user = sender);
end
$$;
revoke all on function huaxin_liked_back(uuid) from public, anon, authenticated;
grant execute on function huaxin_liked_back(uuid) to authenticated;

-- A like names its sender to the one it is addressed to only once that one liked back, paid the
-- unlock or has a membership that includes it.
drop policy if exists huaxin_likes_read_both on huaxin_likes;
drop policy if exists huaxin_likes_read_open on huaxin_likes;
create policy huaxin_likes_read_open on huaxin_likes for select to authenticated
  using (
    from_user = (select huaxin_uid())
    or (to_user = (select huaxin_uid()) and ((select huaxin_sees_likes()) or huaxin_liked_back(from_user)))
  );

-- The likes the caller cannot open yet, as much as a locked row shows: the kind, when, and what
-- the score needs (the sender's birth date and interests); no id, name or photo.
create or replace view huaxin_likes_locked as
  select l.kind, l.created_at, c.card ->> 'birth' as birth,
         case when jsonb_typeof(c.card -> 'interests') = 'array' then c.card -> 'interests' else '[]'::jsonb end
           as interests
  from huaxin_likes l
  left join huaxin_public_cards c on c.user_id = l.from_user
  where l.to_user = (select huaxin_uid())
    and not (select huaxin_sees_likes())
    and not huaxin_liked_back(l.from_user)
    and l.from_user not in (select huaxin_block_peers());
revoke all on huaxin_likes_locked from anon, authenticated;
grant select on huaxin_likes_locked to authenticated;

-- Twenty new likes a day (UTC) for anyone without a membership, super likes included; a like
-- already given, liked again, does not count. The platform's own writes are not counted.
create index if not exists huaxin_likes_from_day on huaxin_likes (from_user, created_at);
create or replace function huaxin_like_quota() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if public.huaxin_uid() is null or public.huaxin_member_tier(new.from_user) is not null then
    return new;
  end if;
  if exists (select 1 from public.huaxin_likes where from_user = new.from_user and to_user = new.to_user) then
    return new;
  end if;
  if (select count(*) from public.huaxin_likes
      where from_user = new.from_user and created_at >= date_trunc('day', now() at time zone 'utc') at time zone 'utc') >= 20 then
    raise exception using
      errcode = 'P0001',
      message = 'like_quota',
      detail = 'Twenty likes a day without a membership.',
      hint = 'A membership lifts the limit.';
  end if;
  return new;
end
$$;
revoke all on function huaxin_like_quota() from public, anon, authenticated;
drop trigger if exists huaxin_likes_quota on huaxin_likes;
create trigger huaxin_likes_quota before insert on huaxin_likes
  for each row execute function huaxin_like_quota();

-- Push subscriptions ---------------------------------------------------------------------------
-- A browser's Web Push subscription, one row per endpoint: each person reads, writes and deletes
-- only their own, at most ten. An endpoint must be on an allowed push service, so the sender never
-- posts to an address a user chose: by default the major browsers'; the setting
-- huaxin.push_origins (a comma list of origins, "https://*.host" for any subdomain of host; the
-- local platform sets it from HUAXIN_PUSH_ORIGINS, a hosted one with `alter database … set`)
-- replaces the list. `previews` says whether a push shows the message.
create table if not exists huaxin_push_subs (
  endpoint text primary key check (char_length(endpoint) <= 1024 and endpoint ~ '^[\x21-\x7e]+$'),
  user_id uuid not null references users_ext (id) on delete cascade,
  p256dh text not null check (p256dh ~ '^[A-Za-z0-9_-]{87}=?$'),
  auth text not null check (auth ~ '^[A-Za-z0-9_-]{22}(==)?$'),
  previews boolean not null default true,
  created_at timestamptz not null default now()
);
create index if not exists huaxin_push_subs_user on huaxin_push_subs (user_id);

create or replace function huaxin_push_origins() returns setof text
language sql stable
as $$
  select lower(trim(o)) from unnest(string_to_array(coalesce(
    nullif(current_setting('huaxin.push_origins', true), ''),
    'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com'
  ), ',')) o
$$;

-- The endpoint's origin is read with a strict pattern (no user part, no odd characters) and
-- compared as written; a wildcard origin takes https only.
create or replace function huaxin_push_endpoint_allowed(endpoint text) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1
    from public.huaxin_push_origins() s(origin),
      lateral (select lower(substring(endpoint from '^(https?://[A-Za-z0-9.-]+(?::[0-9]+)?)(?:/|$)')) as origin) e
    where e.origin = s.origin
       or (starts_with(s.origin, 'https://*.') and starts_with(e.origin, 'https://')
           and position(':' in substr(e.origin, 9)) = 0
           and length(e.origin) > length(s.origin) - 1
           and right(e.origin, length(s.origin) - 9) = substr(s.origin, 10))
  )
$$;
revoke all on function huaxin_push_endpoint_allowed(text) from public, anon, authenticated;

-- An endpoint belongs to the last person who registered it (a browser shared by two accounts
-- must not show one person's messages to the other); a person keeps at most ten.
create or replace function huaxin_push_subs_check() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if not public.huaxin_push_endpoint_allowed(new.endpoint) then
    raise exception using errcode = '22023', message = 'the endpoint is not on an allowed push service';
  end if;
  if tg_op = 'INSERT' then
    perform pg_advisory_xact_lock(hashtext('huaxin_push_subs:' || new.user_id));
    delete from public.huaxin_push_subs where endpoint = new.endpoint and user_id <> new.user_id;
    if (select count(*) from public.huaxin_push_subs
        where user_id = new.user_id and endpoint <> new.endpoint) >= 10 then
      raise exception using errcode = '23514', message = 'at most 10 push subscriptions per user';
    end if;
  end if;
  return new;
end
$$;
revoke all on function huaxin_push_subs_check() from public, anon, authenticated;
drop trigger if exists huaxin_push_subs_check on huaxin_push_subs;
create trigger huaxin_push_subs_check before insert or update of endpoint on huaxin_push_subs
  for each row execute function huaxin_push_subs_check();
drop trigger if exists huaxin_stamp_created on huaxin_push_subs;
create trigger huaxin_stamp_created before insert or update on huaxin_push_subs
  for each row execute function huaxin_stamp_created();

alter table huaxin_push_subs enable row level security;
revoke all on huaxin_push_subs from anon, authenticated;
grant select, insert, update, delete on huaxin_push_subs to authenticated;

drop policy if exists huaxin_push_subs_own on huaxin_push_subs;
create policy huaxin_push_subs_own on huaxin_push_subs for all to authenticated
  using (user_id = (select huaxin_uid())) with check (user_id = (select huaxin_uid()));
