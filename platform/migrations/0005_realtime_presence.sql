-- Who is present on each realtime topic, shared by every process serving the database. Each
-- process registers itself and renews `seen_at` while it runs; the presences of a process that
-- stopped without saying so are left out of every answer and swept once it is overdue.
create table huaxin_platform.realtime_nodes (
  id uuid primary key,
  seen_at timestamptz not null default now()
);
create index realtime_nodes_seen on huaxin_platform.realtime_nodes (seen_at);

create table huaxin_platform.realtime_presence (
  ref text primary key,
  topic text not null,
  key text not null,
  node uuid not null references huaxin_platform.realtime_nodes (id) on delete cascade,
  meta jsonb not null,
  created_at timestamptz not null default now()
);
create index realtime_presence_topic on huaxin_platform.realtime_presence (topic, created_at);
create index realtime_presence_node on huaxin_platform.realtime_presence (node);
