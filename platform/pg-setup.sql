-- Run once per server as the PostgreSQL superuser when the platform's role (here "huaxin") may not
-- create roles: it makes the two request roles and lets "huaxin" switch to them.
--   sudo -u postgres psql -v ON_ERROR_STOP=1 -d huaxin -f platform/pg-setup.sql
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
end
$$;
grant anon, authenticated to huaxin;
