-- The push outbox: one row per person and conversation that has something to tell them (a new
-- message, or a new match), filled by triggers in the writing transaction and emptied by the
-- sender of any process, which claims rows with `for update skip locked` and holds each claim for
-- a lease, so a push outlives a restart and exactly one process sends it. A newer message of the
-- same conversation takes the place of the older one (`version` counts them), which is how a
-- burst becomes a few pushes. All times but `created_at` are the sender's.
create table huaxin_platform.push_outbox (
  user_id uuid not null references public.users_ext (id) on delete cascade,
  peer uuid not null references public.users_ext (id) on delete cascade,
  kind text not null check (kind in ('message', 'match')),
  msg_id bigint,
  version bigint not null default 1,
  pending boolean not null default true,
  -- Not before this (a retry's wait); null: as soon as the conversation's gap allows.
  due_at timestamptz,
  claimed_until timestamptz,
  -- The last push of this conversation, which the gap counts from.
  sent_at timestamptz,
  attempts integer not null default 0,
  created_at timestamptz not null default now(),
  primary key (user_id, peer)
);
create index push_outbox_pending on huaxin_platform.push_outbox (user_id) where pending;
create index push_outbox_peer on huaxin_platform.push_outbox (peer);

-- Only a person with a subscription gets a row: the many without leave no work behind.
create function huaxin_platform.push_enqueue(recipient uuid, other uuid, what text, msg bigint) returns void
language plpgsql
as $$
begin
  if not exists (select 1 from public.huaxin_push_subs where user_id = recipient) then
    return;
  end if;
  insert into huaxin_platform.push_outbox as o (user_id, peer, kind, msg_id)
  values (recipient, other, what, msg)
  on conflict (user_id, peer) do update set
    kind = excluded.kind,
    msg_id = excluded.msg_id,
    version = o.version + 1,
    -- A push still waiting keeps its retry's wait and count; a new one starts afresh.
    due_at = case when o.pending then o.due_at end,
    attempts = case when o.pending then o.attempts else 0 end,
    pending = true;
  perform pg_notify('huaxin_push', '');
end
$$;

create function huaxin_platform.push_on_message() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  perform huaxin_platform.push_enqueue(new.to_user, new.from_user, 'message', new.id);
  return null;
end
$$;

-- The like that makes a match tells the one who liked first; the one who just liked sees it.
create function huaxin_platform.push_on_like() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  if exists (select 1 from public.huaxin_likes where from_user = new.to_user and to_user = new.from_user) then
    perform huaxin_platform.push_enqueue(new.to_user, new.from_user, 'match', null);
  end if;
  return null;
end
$$;

create trigger huaxin_msgs_push after insert on public.huaxin_msgs
  for each row execute function huaxin_platform.push_on_message();
create trigger huaxin_likes_push after insert on public.huaxin_likes
  for each row execute function huaxin_platform.push_on_like();

-- The unread count a push carries: messages to the user after what they last read of each
-- conversation (their read mark where one is kept, and their own last reply, which follows reading),
-- from people not blocked, among their latest 500 messages.
create function huaxin_platform.push_unread(uid uuid) returns integer
language plpgsql stable
as $$
declare
  read_mark text := case when to_regclass('public.huaxin_reads') is null then '0' else
    'coalesce((select r.last_id from public.huaxin_reads r where r.reader = $1 and r.peer = m.from_user), 0)' end;
  n integer;
begin
  execute format($q$
    select count(*)::int from (
      select m.id, m.from_user from public.huaxin_msgs m where m.to_user = $1 order by m.id desc limit 500
    ) m
    where m.id > greatest(%s, coalesce((select max(o.id) from public.huaxin_msgs o
                                         where o.from_user = $1 and o.to_user = m.from_user), 0))
      and not exists (select 1 from public.huaxin_blocks b
                      where (b.blocker = $1 and b.blocked = m.from_user) or (b.blocker = m.from_user and b.blocked = $1))
  $q$, read_mark) into n using uid;
  return n;
end
$$;
