-- A conversation made for a match takes the match's id; others get a new one.
create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  created_by uuid default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index conversations_created_by_idx on public.conversations (created_by);

create table public.conversation_participants (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (conversation_id, user_id)
);
create index conversation_participants_user_idx on public.conversation_participants (user_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  -- Filled in by the database from the conversation's other member; clients never set it.
  receiver_id uuid references auth.users (id) on delete set null,
  content text not null check (content <> ''),
  created_at timestamptz not null default now()
);
create index messages_conversation_idx on public.messages (conversation_id, created_at);
create index messages_sender_idx on public.messages (sender_id);
create index messages_receiver_idx on public.messages (receiver_id);

-- The calling user belongs to the conversation: a participant row, or one of the two users
-- of the match whose id it carries.
create function public.is_conversation_member(conv uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.conversation_participants p
    where p.conversation_id = conv and p.user_id = auth.uid()
  ) or exists (
    select 1 from public.matches m
    where m.id = conv and auth.uid() in (m.user1_id, m.user2_id)
  )
$$;

-- A conversation id that names a match may only be taken by one of its two users.
create function public.may_create_conversation(conv uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (
    select 1 from public.matches m
    where m.id = conv and auth.uid() not in (m.user1_id, m.user2_id)
  )
$$;

-- Participant rows: the two users of a match one is in; or, in a conversation one created
-- that belongs to no match, oneself and one other member.
create function public.may_add_participant(conv uuid, member uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when exists (select 1 from public.matches m where m.id = conv) then exists (
      select 1 from public.matches m
      where m.id = conv and auth.uid() in (m.user1_id, m.user2_id) and member in (m.user1_id, m.user2_id)
    )
    else exists (
      select 1 from public.conversations c where c.id = conv and c.created_by = auth.uid()
    ) and (
      member = auth.uid() or not exists (
        select 1 from public.conversation_participants p
        where p.conversation_id = conv and p.user_id <> auth.uid()
      )
    )
  end
$$;

-- The receiver is the conversation's other member, so an export can count received messages.
create function public.set_message_receiver() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.receiver_id := (
    select p.user_id from public.conversation_participants p
    where p.conversation_id = new.conversation_id and p.user_id <> new.sender_id
    order by p.joined_at
    limit 1
  );
  if new.receiver_id is null then
    new.receiver_id := (
      select case when m.user1_id = new.sender_id then m.user2_id else m.user1_id end
      from public.matches m
      where m.id = new.conversation_id and new.sender_id in (m.user1_id, m.user2_id)
    );
  end if;
  return new;
end $$;

create trigger messages_set_receiver
  before insert on public.messages
  for each row execute function public.set_message_receiver();

alter table public.conversations enable row level security;
alter table public.conversation_participants enable row level security;
alter table public.messages enable row level security;

create policy conversations_select on public.conversations
  for select to authenticated
  using (created_by = auth.uid() or public.is_conversation_member(id));
create policy conversations_insert on public.conversations
  for insert to authenticated
  with check (created_by = auth.uid() and public.may_create_conversation(id));

create policy participants_select on public.conversation_participants
  for select to authenticated using (public.is_conversation_member(conversation_id));
create policy participants_insert on public.conversation_participants
  for insert to authenticated with check (public.may_add_participant(conversation_id, user_id));

create policy messages_select on public.messages
  for select to authenticated using (public.is_conversation_member(conversation_id));
create policy messages_insert_own on public.messages
  for insert to authenticated
  with check (sender_id = auth.uid() and public.is_conversation_member(conversation_id));
-- Clearing a chat removes the whole conversation's messages, the partner's included.
create policy messages_delete on public.messages
  for delete to authenticated using (public.is_conversation_member(conversation_id));
