-- Times the database keeps: a client's insert gets the database's clock whatever it sends, and a
-- client's update keeps the stored time. The column is named by the trigger's argument. The
-- service role and functions running as the owner still write their own times (seeding, imports).
create function public.stamp_insert_time() returns trigger
language plpgsql set search_path = '' as $$
declare
  col text := tg_argv[0];
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new := jsonb_populate_record(new, jsonb_build_object(col, now()));
  else
    new := jsonb_populate_record(new, jsonb_build_object(col, to_jsonb(old) -> col));
  end if;
  return new;
end $$;

revoke execute on function public.stamp_insert_time() from public, anon, authenticated;

create trigger messages_stamp_time before insert on public.messages
  for each row execute function public.stamp_insert_time('created_at');
create trigger swipes_stamp_time before insert or update on public.swipes
  for each row execute function public.stamp_insert_time('created_at');
create trigger matches_stamp_time before insert on public.matches
  for each row execute function public.stamp_insert_time('matched_at');
create trigger reports_stamp_time before insert on public.reports
  for each row execute function public.stamp_insert_time('created_at');
create trigger referrals_stamp_time before insert on public.referrals
  for each row execute function public.stamp_insert_time('created_at');
create trigger conversations_stamp_time before insert on public.conversations
  for each row execute function public.stamp_insert_time('created_at');
create trigger conversation_participants_stamp_time before insert on public.conversation_participants
  for each row execute function public.stamp_insert_time('joined_at');
