-- Who has a realtime socket open right now, known to every process (and to the push sender):
-- a row per open socket of a signed-in user, deleted when it closes. Each process refreshes the
-- `seen_at` of its own rows in one statement now and then, so rows of a process that died stop
-- counting after two minutes and are swept. `visible` is false while the socket's page is hidden.
create table huaxin_platform.sockets (
  id text primary key,
  user_id uuid not null,
  process text not null,
  visible boolean not null default true,
  seen_at timestamptz not null default now()
);
create index sockets_user on huaxin_platform.sockets (user_id);
create index sockets_seen on huaxin_platform.sockets (seen_at);

-- Whether a message would be seen now: some socket of the user is shown and alive.
create function huaxin_platform.reachable(uid uuid) returns boolean
language sql stable
as $$
  select exists (
    select 1 from huaxin_platform.sockets
     where user_id = uid and visible and seen_at > now() - interval '2 minutes')
$$;
