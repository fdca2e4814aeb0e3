-- Blocks: a member blocks another, and from then on the database keeps the two apart, both ways,
-- whatever client asks. Neither sees the other's card, likes, profile, match or conversation;
-- no message, like or super like goes from one to the other. The match, the conversation and
-- its messages stay stored (reports can refer to them); they are only shown to neither.

create table public.blocks (
  blocker_id uuid not null references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
-- Who blocked a member, from the index alone (the other direction is the key).
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

alter table public.blocks enable row level security;
revoke all on public.blocks from public, anon, authenticated;
grant select, insert, delete on public.blocks to authenticated;
grant all on public.blocks to service_role;

-- A member writes, reads and removes only the blocks they made; who blocked them stays unread.
create policy blocks_select_own on public.blocks
  for select to authenticated using (blocker_id = (select auth.uid()));
create policy blocks_insert_own on public.blocks
  for insert to authenticated with check (blocker_id = (select auth.uid()));
create policy blocks_delete_own on public.blocks
  for delete to authenticated using (blocker_id = (select auth.uid()));

-- Bad input answered in words: oneself, or an id that names no member.
create function public.check_block() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.blocked_id is null or new.blocker_id = new.blocked_id then
    raise exception 'you cannot block yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from auth.users u where u.id = new.blocked_id) then
    raise exception 'there is no member with this id' using errcode = '23503';
  end if;
  return new;
end $$;

revoke execute on function public.check_block() from public, anon, authenticated;

create trigger blocks_check before insert on public.blocks
  for each row execute function public.check_block();
-- The time of a block is the database's.
create trigger blocks_stamp_time before insert on public.blocks
  for each row execute function public.stamp_insert_time('created_at');

-- Whether a block lies between two members, either way: two key probes. For the app server
-- (pushes), which checks a pair before it counts or sends anything.
create function public.is_blocked_pair(a uuid, b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.blocks x where x.blocker_id = a and x.blocked_id = b)
      or exists (select 1 from public.blocks x where x.blocker_id = b and x.blocked_id = a)
$$;

revoke execute on function public.is_blocked_pair(uuid, uuid) from public, anon, authenticated;
grant execute on function public.is_blocked_pair(uuid, uuid) to service_role;

-- The members the caller is kept apart from: those they blocked and those who blocked them.
-- Read once per statement as a set (a hashed sub-plan), so a row rule costs one hash probe per
-- row however many blocks there are.
create function public.my_block_partners() returns setof uuid
language sql stable security definer set search_path = '' rows 50 as $$
  select x.blocked_id from public.blocks x where x.blocker_id = (select auth.uid())
  union all
  select x.blocker_id from public.blocks x where x.blocked_id = (select auth.uid())
$$;

revoke execute on function public.my_block_partners() from public, anon;
grant execute on function public.my_block_partners() to authenticated;

-- Whether the caller's conversation is closed by a block between them and its other member: the
-- chat then says so in place of a send box. Answers false for a conversation the caller is not in.
create function public.conversation_blocked(conv uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from (
      select p.user_id as other from public.conversation_participants p
      where p.conversation_id = conv and p.user_id <> (select auth.uid())
      union
      select case when m.user1_id = (select auth.uid()) then m.user2_id else m.user1_id end
      from public.matches m
      where m.id = conv and (select auth.uid()) in (m.user1_id, m.user2_id)
    ) o
    where public.is_conversation_member(conv) and public.is_blocked_pair((select auth.uid()), o.other)
  )
$$;

revoke execute on function public.conversation_blocked(uuid) from public, anon;
grant execute on function public.conversation_blocked(uuid) to authenticated;

-- Reads ------------------------------------------------------------------------------------

-- Another member's profile is not there for a blocked pair (details answer "Profile not found").
alter policy profiles_select on public.profiles
  using (id = (select auth.uid()) or id not in (select public.my_block_partners()));

-- Matches of a blocked pair stay stored and are shown to neither.
alter policy matches_select on public.matches using (
  case
    when user1_id = (select auth.uid()) then user2_id not in (select public.my_block_partners())
    when user2_id = (select auth.uid()) then user1_id not in (select public.my_block_partners())
    else false
  end
);

-- A matched partner's phone, for the chat's call button; anyone else's (and a blocked pair's) answers null.
create or replace function public.partner_phone(partner uuid) returns text
language sql stable security definer set search_path = '' as $$
  select nullif(btrim(p.phone), '')
  from public.profiles p
  where p.id = partner
    and p.id <> auth.uid()
    and exists (
      select 1 from public.matches m
      where (m.user1_id = auth.uid() and m.user2_id = partner)
         or (m.user2_id = auth.uid() and m.user1_id = partner)
    )
    and not public.is_blocked_pair(auth.uid(), partner)
$$;

-- The deck: as before, less the members of a blocked pair.
create or replace function public.feed_candidates(wanted_gender text default null)
returns table (
  id uuid,
  name text,
  age integer,
  gender text,
  bio text,
  photos text[],
  interests text[],
  city text,
  height_cm numeric,
  education text,
  verified boolean,
  last_active timestamptz,
  profile_theme text,
  owned_themes text[],
  completed boolean
)
language plpgsql stable security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  wanted text := wanted_gender;
begin
  if wanted is not null and wanted not in ('boy', 'girl') then
    raise exception 'wanted_gender is "boy" or "girl"' using errcode = '22023';
  end if;
  if me is null then
    return;
  end if;
  if wanted is null then
    select coalesce(o.interested_in, case when o.gender = 'girl' then 'boy' else 'girl' end)
      into wanted from public.profiles o where o.id = me;
    wanted := coalesce(wanted, 'girl');
  end if;
  return query
  select p.id, p.name, p.age, p.gender, p.bio, p.photos, p.interests, p.city, p.height_cm, p.education,
         p.verified, p.last_active, p.profile_theme, p.owned_themes, p.completed
  from (
    select walk.id, walk.last_active
    from (
      -- the bounded walk, from the index alone
      select w.id, w.last_active
      from public.profiles w
      where w.completed and w.gender = wanted
      order by w.last_active desc nulls last, w.id
      limit 20000
    ) walk
    where walk.id <> me
      -- the caller's swiped ids and blocked pairs, each read once into a hash
      and walk.id not in (select s.swiped_id from public.swipes s where s.swiper_id = me)
      and walk.id not in (select b.blocked_id from public.blocks b where b.blocker_id = me)
      and walk.id not in (select b.blocker_id from public.blocks b where b.blocked_id = me)
    order by walk.last_active desc nulls last, walk.id
    limit 100
  ) c
  join public.profiles p on p.id = c.id
  order by c.last_active desc nulls last, c.id;
end $$;

-- The likes the caller received, less those of a blocked pair (left out before the page is cut,
-- so a page stays full).
create or replace function public.likes_received(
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
      and not exists (select 1 from public.blocks b where b.blocker_id = (select auth.uid()) and b.blocked_id = s.swiper_id)
      and not exists (select 1 from public.blocks b where b.blocked_id = (select auth.uid()) and b.blocker_id = s.swiper_id)
    order by s.created_at desc, s.swiper_id
    limit least(greatest(coalesce(page_size, 1000), 1), 1000)
  ) l
  join public.profiles p on p.id = l.swiper_id
  order by l.created_at desc, l.swiper_id
$$;

-- The conversation list, less the matches of a blocked pair (left out before the page is cut).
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
      and not exists (select 1 from public.blocks b where b.blocker_id = (select auth.uid()) and b.blocked_id = c.other_user_id)
      and not exists (select 1 from public.blocks b where b.blocked_id = (select auth.uid()) and b.blocker_id = c.other_user_id)
    order by c.match_id
    limit least(greatest(coalesce(page_size, 1000), 1), 1000)
  ) s
  left join public.profiles pr on pr.id = s.other_user_id
  order by coalesce(s.last_created_at, s.matched_at) desc, s.match_id
$$;

-- Writes ------------------------------------------------------------------------------------

-- No message between a blocked pair, in any conversation they share. Before the quota is spent
-- and the receiver is looked up (triggers fire in name order).
create function public.refuse_blocked_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if exists (
    select 1 from public.conversation_participants p
    where p.conversation_id = new.conversation_id and p.user_id <> new.sender_id
      and public.is_blocked_pair(new.sender_id, p.user_id)
  ) or exists (
    select 1 from public.matches m
    where m.id = new.conversation_id and new.sender_id in (m.user1_id, m.user2_id)
      and public.is_blocked_pair(m.user1_id, m.user2_id)
  ) then
    raise exception 'blocked: this conversation is no longer available' using errcode = '42501';
  end if;
  return new;
end $$;

revoke execute on function public.refuse_blocked_message() from public, anon, authenticated;

create trigger messages_refuse_blocked before insert on public.messages
  for each row execute function public.refuse_blocked_message();

-- No like or super like between a blocked pair, either way (a pass harms nobody and stays allowed).
-- Before the quota is spent.
create function public.refuse_blocked_like() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.action in ('like', 'superlike') and public.is_blocked_pair(new.swiper_id, new.swiped_id) then
    raise exception 'blocked: this member is not available' using errcode = '42501';
  end if;
  return new;
end $$;

revoke execute on function public.refuse_blocked_like() from public, anon, authenticated;

create trigger swipes_refuse_blocked before insert or update on public.swipes
  for each row execute function public.refuse_blocked_like();

-- No new match for a blocked pair (likes from before the block may still be mutual).
create function public.refuse_blocked_match() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if public.is_blocked_pair(new.user1_id, new.user2_id) then
    raise exception 'blocked: this member is not available' using errcode = '42501';
  end if;
  return new;
end $$;

revoke execute on function public.refuse_blocked_match() from public, anon, authenticated;

create trigger matches_refuse_blocked before insert on public.matches
  for each row execute function public.refuse_blocked_match();
