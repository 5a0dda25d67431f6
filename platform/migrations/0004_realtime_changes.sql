-- Every committed insert or update of the rows the realtime endpoint serves is announced on the
-- channel huaxin_changes as {table, type, ids}: ids only, never the row, so a listener re-reads
-- the rows as each subscriber and the row rules decide who sees them. Deletes are not announced.
-- One notice per statement (in chunks that stay far below the 8,000-byte payload limit).
create or replace function huaxin_platform.notify_changes() returns trigger
language plpgsql
as $$
declare
  ids jsonb;
begin
  for ids in execute format(
    'select jsonb_agg(k) from (select %I as k, (row_number() over () - 1) / 100 as chunk from new_rows) c group by chunk',
    tg_argv[0])
  loop
    perform pg_notify('huaxin_changes',
      json_build_object('table', tg_table_name, 'type', tg_op, 'ids', ids)::text);
  end loop;
  return null;
end
$$;

create trigger huaxin_msgs_notify_insert after insert on public.huaxin_msgs
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('id');
create trigger huaxin_msgs_notify_update after update on public.huaxin_msgs
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('id');
create trigger huaxin_likes_notify_insert after insert on public.huaxin_likes
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('id');
create trigger huaxin_likes_notify_update after update on public.huaxin_likes
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('id');
create trigger huaxin_public_cards_notify_update after update on public.huaxin_public_cards
  referencing new table as new_rows
  for each statement execute function huaxin_platform.notify_changes('user_id');
