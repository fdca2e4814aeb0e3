-- The latest swipe of one user on another.
create table public.swipes (
  id uuid primary key default gen_random_uuid(),
  swiper_id uuid not null references auth.users (id) on delete cascade,
  swiped_id uuid not null references auth.users (id) on delete cascade,
  action text not null check (action in ('like', 'nope', 'superlike')),
  created_at timestamptz not null default now(),
  constraint swipes_pair_key unique (swiper_id, swiped_id),
  constraint swipes_not_self check (swiper_id <> swiped_id)
);
-- The likes screen and the mutual check read the likes a user received.
create index swipes_swiped_idx on public.swipes (swiped_id, action);

alter table public.swipes enable row level security;

-- Own swipes, and the likes others gave oneself; never another user's "nope".
create policy swipes_select on public.swipes
  for select to authenticated
  using (swiper_id = auth.uid() or (swiped_id = auth.uid() and action in ('like', 'superlike')));
create policy swipes_insert_own on public.swipes
  for insert to authenticated with check (swiper_id = auth.uid());
create policy swipes_update_own on public.swipes
  for update to authenticated using (swiper_id = auth.uid()) with check (swiper_id = auth.uid());

-- One row per matched pair, smaller id first.
create table public.matches (
  id uuid primary key default gen_random_uuid(),
  user1_id uuid not null references auth.users (id) on delete cascade,
  user2_id uuid not null references auth.users (id) on delete cascade,
  matched_at timestamptz not null default now(),
  constraint matches_ordered check (user1_id < user2_id),
  constraint matches_pair_key unique (user1_id, user2_id)
);
create index matches_user2_idx on public.matches (user2_id);

-- Both users like each other (checked beneath the swipes' own visibility rules). Only a pair
-- that includes the caller is answered, so nobody learns who else likes whom.
create function public.is_mutual_like(a uuid, b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select auth.uid() in (a, b) and exists (
    select 1 from public.swipes
    where swiper_id = a and swiped_id = b and action in ('like', 'superlike')
  ) and exists (
    select 1 from public.swipes
    where swiper_id = b and swiped_id = a and action in ('like', 'superlike')
  )
$$;

alter table public.matches enable row level security;

create policy matches_select on public.matches
  for select to authenticated using (auth.uid() in (user1_id, user2_id));
create policy matches_insert_mutual on public.matches
  for insert to authenticated
  with check (auth.uid() in (user1_id, user2_id) and public.is_mutual_like(user1_id, user2_id));
