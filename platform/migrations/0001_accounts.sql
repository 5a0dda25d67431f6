-- Pass accounts, sign-in sessions and their rotating refresh tokens. Private to the platform:
-- the request roles get no rights on this schema.
create table huaxin_platform.accounts (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  password_hash text not null,
  nickname text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table huaxin_platform.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references huaxin_platform.accounts (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index sessions_user on huaxin_platform.sessions (user_id);

-- Only a hash of each refresh token is kept; the nonce lets the server re-derive the active token
-- (with the signing secret) for a second tab that presents its parent.
create table huaxin_platform.refresh_tokens (
  id bigint generated always as identity primary key,
  session_id uuid not null references huaxin_platform.sessions (id) on delete cascade,
  parent_id bigint references huaxin_platform.refresh_tokens (id) on delete cascade,
  nonce text not null,
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index refresh_tokens_session on huaxin_platform.refresh_tokens (session_id, id desc);
