-- Row rules that cost next to nothing per row, answering exactly what the earlier ones did.
-- - auth.uid() as a sub-select: computed once per statement instead of once per row.
-- - No "or" across columns in the select rules of swipes and matches: the planner would turn it
--   into a bitmap of two indexes and lose the order a page is read in. A case expression is
--   only a filter, so the read's own conditions pick the index.
-- - Conversation membership as one set per statement (the caller's conversation ids), instead of
--   a security-definer function called for every row, which is never inlined.

-- The conversations the caller belongs to: a participant row, or one of the two users of the
-- match whose id the conversation carries. PL/pgSQL so it runs once and is not inlined into
-- every statement that reads it.
create function public.my_conversation_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  ids uuid[];
begin
  if me is null then
    return '{}';
  end if;
  select coalesce(array_agg(x.id), '{}') into ids from (
    select p.conversation_id as id from public.conversation_participants p where p.user_id = me
    union
    select m.id from public.matches m where m.user1_id = me
    union
    select m.id from public.matches m where m.user2_id = me
  ) x;
  return ids;
end $$;

revoke execute on function public.my_conversation_ids() from public, anon;
grant execute on function public.my_conversation_ids() to authenticated;

alter policy profiles_insert_own on public.profiles with check (id = (select auth.uid()));
alter policy profiles_update_own on public.profiles
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

alter policy swipes_select on public.swipes using (
  case
    when swiper_id = (select auth.uid()) then true
    when swiped_id = (select auth.uid()) then action in ('like', 'superlike')
    else false
  end
);
alter policy swipes_insert_own on public.swipes with check (swiper_id = (select auth.uid()));
alter policy swipes_update_own on public.swipes
  using (swiper_id = (select auth.uid())) with check (swiper_id = (select auth.uid()));

alter policy matches_select on public.matches using (
  case when user1_id = (select auth.uid()) then true else user2_id = (select auth.uid()) end
);
alter policy matches_insert_mutual on public.matches
  with check ((select auth.uid()) in (user1_id, user2_id) and public.is_mutual_like(user1_id, user2_id));

alter policy conversations_select on public.conversations
  using (created_by = (select auth.uid()) or id = any ((select public.my_conversation_ids())::uuid[]));
alter policy conversations_insert on public.conversations
  with check (created_by = (select auth.uid()) and public.may_create_conversation(id));

alter policy participants_select on public.conversation_participants
  using (conversation_id = any ((select public.my_conversation_ids())::uuid[]));

alter policy messages_select on public.messages
  using (conversation_id = any ((select public.my_conversation_ids())::uuid[]));
-- One row per insert: two key probes are cheaper than the whole set.
alter policy messages_insert_own on public.messages
  with check (sender_id = (select auth.uid()) and public.is_conversation_member(conversation_id));
alter policy messages_delete on public.messages
  using (conversation_id = any ((select public.my_conversation_ids())::uuid[]));

alter policy memberships_select_own on public.memberships using (user_id = (select auth.uid()));
alter policy memberships_insert_own on public.memberships with check (user_id = (select auth.uid()));
alter policy memberships_update_own on public.memberships
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter policy referrals_insert_own on public.referrals with check (referred_user_id = (select auth.uid()));
alter policy referrals_select_inviter on public.referrals using (referrer_id = (select auth.uid()));

-- The likes a member received, newest first, with the liker: a page is one index range.
create index swipes_likes_received_idx on public.swipes (swiped_id, created_at desc, swiper_id)
  where action in ('like', 'superlike');
-- A member's conversations by user, answered from the index alone.
create index conversation_participants_user_conv_idx on public.conversation_participants (user_id, conversation_id);
drop index public.conversation_participants_user_idx;
-- A chat's history in pages of (time, id), either way.
create index messages_conversation_time_id_idx on public.messages (conversation_id, created_at, id);
drop index public.messages_conversation_idx;
-- A member's match ids from the index alone (the membership set, the matches of a load).
create index matches_user1_id_idx on public.matches (user1_id, id);
create index matches_user2_id_idx on public.matches (user2_id, id);
drop index public.matches_user2_idx;
