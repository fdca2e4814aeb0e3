-- The deck's candidates of the wanted gender: the caller's choice when given ("boy" or "girl"),
-- else the gender the own profile wants (its interested_in, else the other gender; "girl" without
-- one). Completed profiles the caller has not swiped, most recently active first, at most 100,
-- card columns only (what the access rules show every member). It runs as its owner so the
-- caller's swipes are read from their key alone, not row by row through the swipes rule; it reads
-- the caller's own swipes and nobody else's. The walk in activity order is bounded: a member who
-- has swiped nearly everyone of that gender gets what the first 20,000 hold (maybe nothing) at
-- once, instead of a walk through every profile.
drop function public.feed_candidates();

create function public.feed_candidates(wanted_gender text default null)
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
      -- the caller's swiped ids, read once into a hash
      and walk.id not in (select s.swiped_id from public.swipes s where s.swiper_id = me)
    order by walk.last_active desc nulls last, walk.id
    limit 100
  ) c
  join public.profiles p on p.id = c.id
  order by c.last_active desc nulls last, c.id;
end $$;

revoke execute on function public.feed_candidates(text) from public, anon;
grant execute on function public.feed_candidates(text) to authenticated;

create index profiles_feed_gender_idx on public.profiles (gender, last_active desc nulls last, id) where completed;
drop index public.profiles_feed_order_idx;
