-- A match's id doubles as its conversation's id, so whoever chooses it chooses whose chat the
-- pair may read. The database draws every match id a client inserts; a client's id is ignored.
create function public.draw_match_id() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.id := gen_random_uuid();
  end if;
  return new;
end $$;

revoke execute on function public.draw_match_id() from public, anon, authenticated;

create trigger matches_draw_id
  before insert on public.matches
  for each row execute function public.draw_match_id();

-- A match that already took the id of a conversation it does not own (one with a member or a
-- creator outside the pair) gets a fresh id: the pair loses the borrowed chat, and its own
-- conversation is made under the new id the next time either of them opens it.
update public.matches m
  set id = gen_random_uuid()
  where exists (
    select 1 from public.conversation_participants p
    where p.conversation_id = m.id and p.user_id not in (m.user1_id, m.user2_id)
  ) or exists (
    select 1 from public.conversations c
    where c.id = m.id and c.created_by is not null and c.created_by not in (m.user1_id, m.user2_id)
  );
