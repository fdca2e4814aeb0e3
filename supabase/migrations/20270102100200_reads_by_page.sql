-- Reads whose cost does not grow with a member's history.

-- The likes the caller received, newest first (ties by liker id), with the liker's card columns:
-- one page of the likes index per call. The page after a row is named by that row's liked_at and
-- id; a position names no row of anyone else, so any cursor answers only the caller's own likes.
-- It answers what the swipes rule shows a member of likes given to them and the public card
-- columns, as its owner, so a page is read from the index alone instead of row by row.
create function public.likes_received(
  before_at timestamptz default null,
  before_id uuid default null,
  page_size integer default 1000
)
returns table (
  id uuid,
  name text,
  age integer,
  gender text,
  bio text,
  photos text[],
  interests text[],
  city text,
  liked_at timestamptz
)
language sql stable security definer set search_path = '' as $$
  select p.id, p.name, p.age, p.gender, p.bio, p.photos, p.interests, p.city, l.created_at
  from (
    select s.swiper_id, s.created_at
    from public.swipes s
    where s.swiped_id = (select auth.uid())
      and s.action in ('like', 'superlike')
      and (before_at is null or s.created_at <= before_at)
      and (before_at is null or s.created_at < before_at or s.swiper_id > coalesce(before_id, '00000000-0000-0000-0000-000000000000'))
    order by s.created_at desc, s.swiper_id
    limit least(greatest(coalesce(page_size, 1000), 1), 1000)
  ) l
  join public.profiles p on p.id = l.swiper_id
  order by l.created_at desc, l.swiper_id
$$;

revoke execute on function public.likes_received(timestamptz, uuid, integer) from public, anon;
grant execute on function public.likes_received(timestamptz, uuid, integer) to authenticated;

-- A conversation the caller shares with another member (both have a participant row), the
-- pair's match conversation first; null when there is none. Both members' rows come from one
-- index range each, however many conversations they have.
create function public.conversation_with(other uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select a.conversation_id
  from public.conversation_participants a
  join public.conversation_participants b on b.conversation_id = a.conversation_id and b.user_id = other
  where a.user_id = auth.uid() and other <> auth.uid()
  order by (a.conversation_id = (
    select m.id from public.matches m
    where m.user1_id = least(auth.uid(), other) and m.user2_id = greatest(auth.uid(), other)
  )) is true desc, a.conversation_id
  limit 1
$$;

revoke execute on function public.conversation_with(uuid) from public, anon;
grant execute on function public.conversation_with(uuid) to authenticated;

-- One row per member and match: the partner, whether the match's conversation exists, and its
-- newest message (by time, then id). Kept by triggers on matches, conversations and messages,
-- so the conversation list reads one index range instead of a lookup per match.
create table public.member_conversations (
  user_id uuid not null references auth.users (id) on delete cascade,
  match_id uuid not null,
  other_user_id uuid not null,
  matched_at timestamptz not null,
  has_conversation boolean not null default false,
  last_id uuid,
  last_sender_id uuid,
  last_content text,
  last_created_at timestamptz,
  primary key (user_id, match_id)
);
create index member_conversations_match_idx on public.member_conversations (match_id);

alter table public.member_conversations enable row level security;
revoke all on public.member_conversations from public, anon, authenticated;

-- The summary rows as the stored matches, conversations and messages give them. Clients read
-- neither this nor the table: the conversation list answers for the caller alone.
create view public.member_conversation_rows as
  select side.me as user_id, m.id as match_id, side.other as other_user_id, m.matched_at,
         l.id is not null or exists (select 1 from public.conversations c where c.id = m.id) as has_conversation,
         l.id as last_id, l.sender_id as last_sender_id, l.content as last_content, l.created_at as last_created_at
  from public.matches m
  cross join lateral (values (m.user1_id, m.user2_id), (m.user2_id, m.user1_id)) side (me, other)
  left join lateral (
    select msg.id, msg.sender_id, msg.content, msg.created_at
    from public.messages msg
    where msg.conversation_id = m.id
    order by msg.created_at desc, msg.id desc
    limit 1
  ) l on true;

revoke all on public.member_conversation_rows from public, anon, authenticated;

-- The summary rows of some matches, again from what is stored.
create function public.refresh_member_conversations(ids uuid[]) returns void
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.member_conversations s where s.match_id = any (ids);
  insert into public.member_conversations
    (user_id, match_id, other_user_id, matched_at, has_conversation, last_id, last_sender_id, last_content, last_created_at)
  select r.user_id, r.match_id, r.other_user_id, r.matched_at, r.has_conversation, r.last_id, r.last_sender_id, r.last_content, r.last_created_at
  from public.member_conversation_rows r
  where r.match_id = any (ids);
end $$;

revoke execute on function public.refresh_member_conversations(uuid[]) from public, anon, authenticated;

create function public.member_conversations_of_matches() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    perform public.refresh_member_conversations(array(select n.id from new_rows n));
  elsif tg_op = 'DELETE' then
    perform public.refresh_member_conversations(array(select o.id from old_rows o));
  else
    perform public.refresh_member_conversations(array(select n.id from new_rows n union select o.id from old_rows o));
  end if;
  return null;
end $$;

revoke execute on function public.member_conversations_of_matches() from public, anon, authenticated;

create trigger matches_member_conversations_insert after insert on public.matches
  referencing new table as new_rows
  for each statement execute function public.member_conversations_of_matches();
create trigger matches_member_conversations_update after update on public.matches
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.member_conversations_of_matches();
create trigger matches_member_conversations_delete after delete on public.matches
  referencing old table as old_rows
  for each statement execute function public.member_conversations_of_matches();

create function public.member_conversations_of_conversations() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    update public.member_conversations s set has_conversation = true
      where s.match_id in (select n.id from new_rows n) and not s.has_conversation;
  else
    perform public.refresh_member_conversations(array(select o.id from old_rows o));
  end if;
  return null;
end $$;

revoke execute on function public.member_conversations_of_conversations() from public, anon, authenticated;

create trigger conversations_member_conversations_insert after insert on public.conversations
  referencing new table as new_rows
  for each statement execute function public.member_conversations_of_conversations();
create trigger conversations_member_conversations_delete after delete on public.conversations
  referencing old table as old_rows
  for each statement execute function public.member_conversations_of_conversations();

-- A new message is the newest of its conversation unless an older-stamped row arrives late.
create function public.member_conversations_of_new_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.member_conversations s set
    has_conversation = true,
    last_id = new.id,
    last_sender_id = new.sender_id,
    last_content = new.content,
    last_created_at = new.created_at
  where s.match_id = new.conversation_id
    and (s.last_created_at is null or (new.created_at, new.id) > (s.last_created_at, s.last_id));
  return null;
end $$;

create function public.member_conversations_of_changed_messages() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    perform public.refresh_member_conversations(array(select distinct o.conversation_id from old_rows o));
  else
    perform public.refresh_member_conversations(
      array(select n.conversation_id from new_rows n union select o.conversation_id from old_rows o));
  end if;
  return null;
end $$;

revoke execute on function public.member_conversations_of_new_message() from public, anon, authenticated;
revoke execute on function public.member_conversations_of_changed_messages() from public, anon, authenticated;

create trigger messages_member_conversations_insert after insert on public.messages
  for each row execute function public.member_conversations_of_new_message();
create trigger messages_member_conversations_update after update on public.messages
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.member_conversations_of_changed_messages();
create trigger messages_member_conversations_delete after delete on public.messages
  referencing old table as old_rows
  for each statement execute function public.member_conversations_of_changed_messages();

insert into public.member_conversations
  (user_id, match_id, other_user_id, matched_at, has_conversation, last_id, last_sender_id, last_content, last_created_at)
select r.user_id, r.match_id, r.other_user_id, r.matched_at, r.has_conversation, r.last_id, r.last_sender_id, r.last_content, r.last_created_at
from public.member_conversation_rows r;

-- The conversation list from the summary: the same rows, pages and order as before.
create or replace function public.conversation_list(after_id uuid default null, page_size integer default 1000)
returns table (
  match_id uuid,
  other_user_id uuid,
  matched_at timestamptz,
  has_conversation boolean,
  other_name text,
  other_photo text,
  last_id uuid,
  last_sender_id uuid,
  last_content text,
  last_created_at timestamptz
)
language sql stable security definer set search_path = '' as $$
  select s.match_id, s.other_user_id, s.matched_at, s.has_conversation, pr.name, pr.photos[1],
         s.last_id, s.last_sender_id, s.last_content, s.last_created_at
  from (
    select *
    from public.member_conversations c
    where c.user_id = (select auth.uid()) and (after_id is null or c.match_id > after_id)
    order by c.match_id
    limit least(greatest(coalesce(page_size, 1000), 1), 1000)
  ) s
  left join public.profiles pr on pr.id = s.other_user_id
  order by coalesce(s.last_created_at, s.matched_at) desc, s.match_id
$$;
