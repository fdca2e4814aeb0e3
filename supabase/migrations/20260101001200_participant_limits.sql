-- A participant rule checked row by row cannot see the other rows of the same insert, so one
-- insert could put three people into a conversation that belongs to no match. After each
-- statement, such a conversation holds at most two members and its creator is one of them.
create function public.check_conversation_members() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  conv record;
begin
  for conv in
    select distinct n.conversation_id as id from new_rows n
  loop
    if exists (select 1 from public.matches m where m.id = conv.id) then
      continue;
    end if;
    if (select count(distinct p.user_id) from public.conversation_participants p where p.conversation_id = conv.id) > 2
       or exists (
         select 1 from public.conversations c
         where c.id = conv.id and c.created_by is not null
           and exists (select 1 from public.conversation_participants p where p.conversation_id = conv.id and p.user_id <> c.created_by)
           and not exists (select 1 from public.conversation_participants p where p.conversation_id = conv.id and p.user_id = c.created_by)
           and (select count(distinct p.user_id) from public.conversation_participants p where p.conversation_id = conv.id) >= 2
       )
    then
      raise exception 'a conversation outside a match has two members, its creator among them'
        using errcode = '42501';
    end if;
  end loop;
  return null;
end $$;

create trigger conversation_participants_limit
  after insert on public.conversation_participants
  referencing new table as new_rows
  for each statement execute function public.check_conversation_members();
