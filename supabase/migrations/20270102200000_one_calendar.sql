-- One calendar for the paid limits: the day and the month of Ethiopia (Africa/Addis_Ababa) on
-- the rules' clock, whatever the session's TimeZone or DateStyle. Before, the day was the UTC
-- date, the refill basis was a timestamp's text (which follows the session's time zone, so a
-- request naming another zone refilled the day), and the monthly grant was due while any zone
-- from UTC-12 to UTC+14 still lay in the earlier month (so it was granted again for hours).
-- Also:
--  * a client's save that names another refill basis than the stored one (read before a
--    purchase or a new day) spends none of its views, compliments or boosts;
--  * the month's grant is the database's own: the first write or spend of a new month gives the
--    tier's full allowances once; a grant stamp a client writes changes nothing;
--  * a paid tier that starts or changes (a payment granted, the referral reward) gets the new
--    tier's full day and, when the tier itself changed, the month's allowances in the same step;
--  * a re-swipe that keeps the action (like over like) spends nothing.

create function public.rules_day(p_at timestamptz) returns date
language sql stable set search_path = '' as $$
  select (p_at at time zone 'Africa/Addis_Ababa')::date
$$;

create function public.rules_month(p_at timestamptz) returns date
language sql stable set search_path = '' as $$
  select date_trunc('month', p_at at time zone 'Africa/Addis_Ababa')::date
$$;

create or replace function public.effective_tier(tier text, expires_at timestamptz) returns text
language sql stable set search_path = '' as $$
  select case
    when tier is null or tier not in ('silver', 'gold', 'vip') then 'free'
    when expires_at is not null and expires_at <= public.rules_now() then 'free'
    else tier
  end
$$;

-- The paid end as seconds since the epoch: the same text in every session.
create function public.quota_basis_v2(tier text, expires_at timestamptz) returns text
language sql stable set search_path = '' as $$
  select public.effective_tier(tier, expires_at) || '|'
    || coalesce(case when public.effective_tier(tier, expires_at) <> 'free'
                then extract(epoch from expires_at)::bigint::text end, '')
$$;

-- Stored bases move to the new text without a refill (they were written in UTC sessions).
update public.memberships m
   set quota_basis = public.quota_basis_v2(m.tier, m.expires_at)
 where m.quota_basis = public.quota_basis_of(m.tier, m.expires_at);

create or replace function public.quota_basis_of(tier text, expires_at timestamptz) returns text
language sql stable set search_path = '' as $$
  select public.quota_basis_v2(tier, expires_at)
$$;

create or replace function public.monthly_grant_due(stamp timestamptz) returns boolean
language sql stable set search_path = '' as $$
  select stamp is null or public.rules_month(stamp) < public.rules_month(public.rules_now())
$$;

-- The refills of a row about to be stored: the tier's full daily counts on a new day or a new
-- tier and paid end; the tier's full monthly allowances once a grant is due. client_grant is
-- kept for callers; the grant no longer depends on it.
create or replace function public.refill_membership(m public.memberships, client_grant boolean) returns public.memberships
language plpgsql stable set search_path = '' as $$
declare
  eff text := public.effective_tier(m.tier, m.expires_at);
  basis text := public.quota_basis_of(m.tier, m.expires_at);
  today date := public.rules_day(public.rules_now());
begin
  if m.quota_basis is distinct from basis or m.last_reset is null or m.last_reset < today then
    m.remaining_daily_messages := public.tier_daily_limit(eff, 'messages');
    m.remaining_right_swipes := public.tier_daily_limit(eff, 'right_swipes');
    m.remaining_profile_views := public.tier_daily_limit(eff, 'views');
    m.remaining_compliments := public.tier_daily_limit(eff, 'compliments');
    m.last_reset := today;
    m.quota_basis := basis;
  end if;
  if public.monthly_grant_due(m.last_allowance_grant) then
    m.monthly_allowances := public.tier_monthly_grant(eff);
    m.last_allowance_grant := public.rules_now();
  end if;
  return m;
end $$;

create or replace function public.keep_membership_quotas() returns trigger
language plpgsql set search_path = '' as $$
declare
  kept public.memberships;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- An upsert over an existing row is judged by its update.
    if exists (select 1 from public.memberships m where m.user_id = new.user_id) then
      return new;
    end if;
    new.remaining_daily_messages := public.tier_daily_limit('free', 'messages');
    new.remaining_right_swipes := public.tier_daily_limit('free', 'right_swipes');
    new.remaining_profile_views := public.least_quota(new.remaining_profile_views, public.tier_daily_limit('free', 'views'));
    new.remaining_compliments := public.least_quota(new.remaining_compliments, public.tier_daily_limit('free', 'compliments'));
    new.last_reset := public.rules_day(public.rules_now());
    new.quota_basis := public.quota_basis_of(new.tier, new.expires_at);
    new.monthly_allowances := public.tier_monthly_grant('free');
    new.last_allowance_grant := public.rules_now();
    return new;
  end if;

  -- Start from the stored values; take from the client only what it may change: its own
  -- spends of views, compliments and boosts.
  kept := old;
  kept.tier := new.tier;
  kept.expires_at := new.expires_at;
  if new.quota_basis is distinct from old.quota_basis then
    -- Counts of a day or tier the row has moved on from (the client read the row before a
    -- purchase, say): none of them is taken.
    new.remaining_profile_views := old.remaining_profile_views;
    new.remaining_compliments := old.remaining_compliments;
    new.monthly_allowances := old.monthly_allowances;
  end if;
  kept.remaining_profile_views := public.least_quota(new.remaining_profile_views, old.remaining_profile_views);
  kept.remaining_compliments := public.least_quota(new.remaining_compliments, old.remaining_compliments);
  kept.monthly_allowances := jsonb_build_object(
    'monthlyBoosts', least(public.json_count(new.monthly_allowances, 'monthlyBoosts'), public.json_count(old.monthly_allowances, 'monthlyBoosts')),
    'monthlySuperLikes', public.json_count(old.monthly_allowances, 'monthlySuperLikes'));
  kept := public.refill_membership(kept, true);
  if kept.last_reset is distinct from old.last_reset or kept.quota_basis is distinct from old.quota_basis then
    -- A refill: the client's own counts of views and compliments since, up to the tier's.
    kept.remaining_profile_views := public.least_quota(new.remaining_profile_views, kept.remaining_profile_views);
    kept.remaining_compliments := public.least_quota(new.remaining_compliments, kept.remaining_compliments);
  end if;

  new.remaining_daily_messages := kept.remaining_daily_messages;
  new.remaining_right_swipes := kept.remaining_right_swipes;
  new.remaining_profile_views := kept.remaining_profile_views;
  new.remaining_compliments := kept.remaining_compliments;
  new.last_reset := kept.last_reset;
  new.quota_basis := kept.quota_basis;
  new.monthly_allowances := kept.monthly_allowances;
  new.last_allowance_grant := kept.last_allowance_grant;
  -- Bought super likes are spent by the database when a super like is stored.
  new.superlike_credits := old.superlike_credits;
  return new;
end $$;

-- A paid tier that starts or changes, or a paid end that moves later (a payment granted, the
-- referral reward): the new tier's full day at once, and when the tier itself changed, its
-- month's allowances (never fewer than the row holds). Runs for every role, after the client
-- guards above (trigger names sort that way); a client cannot raise a tier or an end.
create function public.grant_tier_start() returns trigger
language plpgsql set search_path = '' as $$
declare
  eff text := public.effective_tier(new.tier, new.expires_at);
  was text := 'free';
  grant_of jsonb;
begin
  if eff = 'free' then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    was := public.effective_tier(old.tier, old.expires_at);
    if eff = was and (new.expires_at is null or (old.expires_at is not null and new.expires_at <= old.expires_at)) then
      return new;
    end if;
  end if;
  new.remaining_daily_messages := public.tier_daily_limit(eff, 'messages');
  new.remaining_right_swipes := public.tier_daily_limit(eff, 'right_swipes');
  new.remaining_profile_views := public.tier_daily_limit(eff, 'views');
  new.remaining_compliments := public.tier_daily_limit(eff, 'compliments');
  new.last_reset := public.rules_day(public.rules_now());
  new.quota_basis := public.quota_basis_of(new.tier, new.expires_at);
  if eff <> was then
    grant_of := public.tier_monthly_grant(eff);
    new.monthly_allowances := jsonb_build_object(
      'monthlyBoosts', greatest(public.json_count(new.monthly_allowances, 'monthlyBoosts'), public.json_count(grant_of, 'monthlyBoosts')),
      'monthlySuperLikes', greatest(public.json_count(new.monthly_allowances, 'monthlySuperLikes'), public.json_count(grant_of, 'monthlySuperLikes')));
    new.last_allowance_grant := public.rules_now();
  end if;
  return new;
end $$;

revoke execute on function public.grant_tier_start() from public, anon, authenticated;

create trigger memberships_tier_start
  before insert or update of tier, expires_at on public.memberships
  for each row execute function public.grant_tier_start();

-- Likes and super likes: a client's insert spends, and an update spends only when it changes
-- the action (nope then like); like over like spends nothing. An upsert over an existing pair
-- arrives at the insert first and is judged by its update.
create or replace function public.spend_swipe_quota() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') or new.action not in ('like', 'superlike') then
    return new;
  end if;
  if tg_op = 'INSERT' and exists (
    select 1 from public.swipes s where s.swiper_id = new.swiper_id and s.swiped_id = new.swiped_id
  ) then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.action is not distinct from old.action then
    return new;
  end if;
  perform public.spend_quota(new.action);
  return new;
end $$;
