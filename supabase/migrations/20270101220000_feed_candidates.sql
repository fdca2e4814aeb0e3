-- The deck's candidates for the signed-in member in one request, whatever the size of their
-- history: completed profiles they have not swiped, most recently active first, at most 100,
-- card columns only. It runs with the caller's rights, so the access rules of profiles and
-- swipes decide what it sees.
create function public.feed_candidates()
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
language sql stable security invoker set search_path = '' as $$
  select p.id, p.name, p.age, p.gender, p.bio, p.photos, p.interests, p.city, p.height_cm, p.education,
         p.verified, p.last_active, p.profile_theme, p.owned_themes, p.completed
  from public.profiles p
  where p.completed
    and p.id <> (select auth.uid())
    -- One probe of the (swiper, swiped) key per profile walked, however large the history: as a
    -- per-row lookup the plan stays this way with or without fresh table statistics.
    and (select s.id from public.swipes s where s.swiper_id = (select auth.uid()) and s.swiped_id = p.id) is null
  order by p.last_active desc nulls last, p.id
  limit 100
$$;

revoke execute on function public.feed_candidates() from public, anon;
grant execute on function public.feed_candidates() to authenticated;

-- The feed walks completed profiles in activity order until it has found 100 not yet swiped.
create index profiles_feed_order_idx on public.profiles (last_active desc nulls last, id) where completed;
