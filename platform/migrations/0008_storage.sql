-- Stored photos: one row per object of bucket `photos`, its bytes included, so every process
-- serves every object. Paths are `<owner id>/<name>`; the server writes `<name>@256` beside each
-- photo. A person reads their own objects and those of anyone whose card they may read (the card's
-- row rules, blocks included, decide); writes are their own folder's alone.
create schema huaxin_storage;
revoke all on schema huaxin_storage from public;
grant usage on schema huaxin_storage to authenticated;

create table huaxin_storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null check (bucket_id = 'photos'),
  name text not null,
  -- Deleting the account takes its objects with it.
  owner uuid not null references public.users_ext (id) on delete cascade,
  mimetype text not null,
  width integer not null,
  height integer not null,
  etag text not null,
  data bytea not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name),
  check (split_part(name, '/', 1) = owner::text)
);
create index objects_owner on huaxin_storage.objects (owner, name);

alter table huaxin_storage.objects enable row level security;
revoke all on huaxin_storage.objects from public, anon, authenticated;
grant select, insert, update, delete on huaxin_storage.objects to authenticated;

create policy objects_read on huaxin_storage.objects for select to authenticated
  using (
    owner = (select public.huaxin_uid())
    or exists (select 1 from public.huaxin_public_cards c where c.user_id = objects.owner)
  );
create policy objects_insert_own on huaxin_storage.objects for insert to authenticated
  with check (owner = (select public.huaxin_uid()));
create policy objects_update_own on huaxin_storage.objects for update to authenticated
  using (owner = (select public.huaxin_uid())) with check (owner = (select public.huaxin_uid()));
create policy objects_delete_own on huaxin_storage.objects for delete to authenticated
  using (owner = (select public.huaxin_uid()));
