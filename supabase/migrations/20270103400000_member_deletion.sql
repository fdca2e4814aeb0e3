-- Deleting a member's account. Payment orders stay for the ledger, with the buyer's link removed.
alter table public.payment_orders alter column user_id drop not null;
alter table public.payment_orders drop constraint payment_orders_user_id_fkey;
alter table public.payment_orders
  add constraint payment_orders_user_id_fkey foreign key (user_id) references auth.users (id) on delete set null;

-- The keys a deletion follows that had no index of their own: each would be a walk of its table.
create index compliments_receiver_idx on public.compliments (receiver_id);
create index reports_reported_idx on public.reports (reported_id);
create index report_tallies_reported_idx on public.report_tallies (reported_id);
create index like_pushes_swiped_idx on public.like_pushes (swiped_id);
create index profiles_referred_by_idx on public.profiles (referred_by) where referred_by is not null;

-- Deletes the member and everything that is theirs in one transaction: a failure anywhere
-- deletes nothing. Conversations go whole (both sides' messages, every participant), also
-- those the partner opened; the account's own rows follow the account through their keys
-- (profile, swipes both ways, matches, memberships, referrals both ways, push records,
-- compliments, report tallies, reports about the member, conversation summaries, sessions).
-- Answers false for an unknown member. Only the app server (service role) may call it.
create function public.delete_member(p_member uuid) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  convs uuid[];
begin
  if p_member is null then
    return false;
  end if;
  perform 1 from auth.users u where u.id = p_member for update;
  if not found then
    return false;
  end if;

  update public.payment_orders set user_id = null where user_id = p_member;

  -- The member's conversations, each by its own index: opened, taken part in, or a match's.
  select coalesce(array_agg(mine.id), '{}') into convs
  from (
    select o.id from public.conversations o where o.created_by = p_member
    union select p.conversation_id from public.conversation_participants p where p.user_id = p_member
    union select m.id from public.matches m where m.user1_id = p_member
    union select m.id from public.matches m where m.user2_id = p_member
  ) mine;
  -- Matches first: the conversation summaries then have nothing left to rebuild.
  delete from public.matches where user1_id = p_member;
  delete from public.matches where user2_id = p_member;
  delete from public.conversations where id = any (convs);
  delete from public.messages where sender_id = p_member;
  -- The partners' summaries of these matches went with the matches (their trigger).
  delete from public.member_conversations where user_id = p_member;
  delete from public.profiles where id = p_member;

  delete from auth.users where id = p_member;
  return true;
end $$;

revoke all on function public.delete_member(uuid) from public, anon, authenticated;
grant execute on function public.delete_member(uuid) to service_role;
