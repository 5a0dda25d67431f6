-- Read state is announced like the other served tables. Its key is two columns, so a notice's ids
-- are [reader, peer] pairs: a key of more than one column goes out as a JSON array per row, in
-- chunks small enough for the payload limit.
create or replace function huaxin_platform.notify_changes() returns trigger
language plpgsql
as $$
declare
  ids jsonb;
  key_expr text;
  chunk integer;
begin
  if tg_nargs = 1 then
    key_expr := quote_ident(tg_argv[0]);
    chunk := 100;
  else
    select 'jsonb_build_array(' || string_agg(quote_ident(a), ', ') || ')' into key_expr from unnest(tg_argv) a;
    chunk := 40;
  end if;
  for ids in execute format(
    'select jsonb_agg(k) from (select %s as k, (row_number() over () - 1) / %s as chunk from new_rows) c group by chunk',
    key_expr, chunk)
  loop
    perform pg_notify('huaxin_changes',
      json_build_object('table', tg_table_name, 'type', tg_op, 'ids', ids)::text);
  end loop;
  return null;
end
$$;

create trigger huaxin_reads_notify_insert after insert on public.huaxin_reads
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('reader', 'peer');
create trigger huaxin_reads_notify_update after update on public.huaxin_reads
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('reader', 'peer');
