-- The conversation list in one read: for each of the caller's matches, the partner's public card
-- (id, name and first photo: the list shows no other), whether the match's conversation exists
-- yet, and its newest message. It answers only for auth.uid() (no argument names a user) and only
-- what the row rules show a match's member: its matches, their conversations and messages (a
-- match's users are its conversation's members), and the partner's public columns. It runs as its
-- owner so that the rules are not checked again for every row read, which would make a load grow
-- with the number of matches and messages.
-- Pages are cut by match id, so a list longer than one answer may hold is read whole and once;
-- within a page the rows come newest activity first (the last message, else the match time).
create function public.conversation_list(after_id uuid default null, page_size integer default 1000)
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
  with me as materialized (
    select auth.uid() as id
  ), page as (
    -- one branch per side of the pair, each on its own index
    select m.id, m.user2_id as other, m.matched_at
    from me join public.matches m on m.user1_id = me.id
    where after_id is null or m.id > after_id
    union all
    select m.id, m.user1_id, m.matched_at
    from me join public.matches m on m.user2_id = me.id
    where after_id is null or m.id > after_id
    order by 1
    limit least(greatest(coalesce(page_size, 1000), 1), 1000)
  )
  select p.id, p.other, p.matched_at,
         -- a message can only be stored in an existing conversation
         case when l.id is not null then true
              else exists (select 1 from public.conversations c where c.id = p.id) end,
         pr.name, pr.photos[1],
         l.id, l.sender_id, l.content, l.created_at
  from page p
  left join public.profiles pr on pr.id = p.other
  left join lateral (
    select msg.id, msg.sender_id, msg.content, msg.created_at
    from public.messages msg
    where msg.conversation_id = p.id
    order by msg.created_at desc
    limit 1
  ) l on true
  order by coalesce(l.created_at, p.matched_at) desc, p.id
$$;

revoke execute on function public.conversation_list(uuid, integer) from public, anon;
grant execute on function public.conversation_list(uuid, integer) to authenticated;
