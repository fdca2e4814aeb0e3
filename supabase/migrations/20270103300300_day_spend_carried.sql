-- A tier change carries the day's spend: the counts of a new tier on the same day are its daily
-- numbers less what the member already spent that day under any tier, never a fresh day. Before,
-- a Silver member who had sent the day's 30 messages cancelled and got the free tier's 5 more.
-- And a tier's monthly allowances are handed out once a month: a tier that starts again in a
-- month it was already granted in (after the member's own cancellation, say) gives none again.

alter table public.memberships add column day_carry jsonb;
comment on column public.memberships.day_carry is
  'Spent today beyond what the daily counts show (under an earlier tier of the day with higher numbers); the database''s own.';

alter table public.memberships add column allowance_tiers text;
comment on column public.memberships.allowance_tiers is
  'The tiers whose monthly allowances were handed out in the month of last_allowance_grant, comma-separated; the database''s own.';

-- Rows granted this month: the tier they stand at now is taken as granted (what was granted
-- earlier in the month is not known).
update public.memberships m
   set allowance_tiers = public.effective_tier(m.tier, m.expires_at)
 where m.last_allowance_grant is not null
   and public.rules_month(m.last_allowance_grant) = public.rules_month(public.rules_now());

-- The row's daily counts for the tier it stands at now, today. On the day the counts were last
-- filled (for the tier of quota_basis), what was spent is carried: each count is the new tier's
-- number less the day's spend so far, at least 0, and what it cannot show is kept in day_carry.
-- On a new day, or without a known earlier tier, the tier's full numbers.
create function public.day_counts_now(m public.memberships) returns public.memberships
language plpgsql stable set search_path = '' as $$
declare
  eff text := public.effective_tier(m.tier, m.expires_at);
  today date := public.rules_day(public.rules_now());
  was text := split_part(coalesce(m.quota_basis, ''), '|', 1);
  same_day boolean := m.last_reset = today and was in ('free', 'silver', 'gold', 'vip');
  carry jsonb := '{}'::jsonb;
  k text;
  held integer;
  was_cap integer;
  cap integer;
  spent integer;
  left_now integer;
begin
  foreach k in array array['messages', 'right_swipes', 'views', 'compliments'] loop
    held := case k
      when 'messages' then m.remaining_daily_messages
      when 'right_swipes' then m.remaining_right_swipes
      when 'views' then m.remaining_profile_views
      else m.remaining_compliments end;
    spent := 0;
    if same_day then
      was_cap := public.tier_daily_limit(was, k);
      spent := public.json_count(m.day_carry, k)
        + case when was_cap is null or held is null then 0 else greatest(was_cap - held, 0) end;
    end if;
    cap := public.tier_daily_limit(eff, k);
    left_now := case when cap is null then null else greatest(cap - spent, 0) end;
    if spent > coalesce(cap, 0) then
      carry := carry || jsonb_build_object(k, spent - coalesce(cap, 0));
    end if;
    case k
      when 'messages' then m.remaining_daily_messages := left_now;
      when 'right_swipes' then m.remaining_right_swipes := left_now;
      when 'views' then m.remaining_profile_views := left_now;
      else m.remaining_compliments := left_now;
    end case;
  end loop;
  m.day_carry := case when carry = '{}'::jsonb then null else carry end;
  m.last_reset := today;
  m.quota_basis := public.quota_basis_of(m.tier, m.expires_at);
  return m;
end $$;

revoke execute on function public.day_counts_now(public.memberships) from public, anon;

-- The refills of a row about to be stored: on a new day the tier's full daily counts, on a new
-- tier or paid end the same day's counts carried over; the tier's full monthly allowances once
-- a grant is due. client_grant is kept for callers; the grant does not depend on it.
create or replace function public.refill_membership(m public.memberships, client_grant boolean) returns public.memberships
language plpgsql stable set search_path = '' as $$
declare
  eff text := public.effective_tier(m.tier, m.expires_at);
  basis text := public.quota_basis_of(m.tier, m.expires_at);
  today date := public.rules_day(public.rules_now());
begin
  if m.quota_basis is distinct from basis or m.last_reset is null or m.last_reset < today then
    m := public.day_counts_now(m);
  end if;
  if public.monthly_grant_due(m.last_allowance_grant) then
    m.monthly_allowances := public.tier_monthly_grant(eff);
    m.last_allowance_grant := public.rules_now();
    m.allowance_tiers := eff;
  end if;
  return m;
end $$;

-- As before, and the carried spend and the month's granted tiers are the database's own.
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
    new.day_carry := null;
    new.monthly_allowances := public.tier_monthly_grant('free');
    new.last_allowance_grant := public.rules_now();
    new.allowance_tiers := 'free';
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
  new.day_carry := kept.day_carry;
  new.monthly_allowances := kept.monthly_allowances;
  new.last_allowance_grant := kept.last_allowance_grant;
  new.allowance_tiers := kept.allowance_tiers;
  -- Bought super likes are spent by the database when a super like is stored.
  new.superlike_credits := old.superlike_credits;
  return new;
end $$;

-- A paid tier that starts or changes, or a paid end that moves later (a payment granted, the
-- referral reward): the new tier's day at once, less what was spent today; and when the tier
-- itself changed and its allowances were not yet handed out this month, its month's allowances
-- (never fewer than the row holds). Runs for every role, after the client guards above.
create or replace function public.grant_tier_start() returns trigger
language plpgsql set search_path = '' as $$
declare
  eff text := public.effective_tier(new.tier, new.expires_at);
  was text := 'free';
  grant_of jsonb;
  granted text[];
  m public.memberships;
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
  m := public.day_counts_now(new);
  new.remaining_daily_messages := m.remaining_daily_messages;
  new.remaining_right_swipes := m.remaining_right_swipes;
  new.remaining_profile_views := m.remaining_profile_views;
  new.remaining_compliments := m.remaining_compliments;
  new.last_reset := m.last_reset;
  new.quota_basis := m.quota_basis;
  new.day_carry := m.day_carry;
  if eff <> was then
    granted := case
      when new.last_allowance_grant is not null
       and public.rules_month(new.last_allowance_grant) = public.rules_month(public.rules_now())
      then string_to_array(coalesce(new.allowance_tiers, ''), ',')
      else '{}'::text[] end;
    if not (eff = any (granted)) then
      grant_of := public.tier_monthly_grant(eff);
      new.monthly_allowances := jsonb_build_object(
        'monthlyBoosts', greatest(public.json_count(new.monthly_allowances, 'monthlyBoosts'), public.json_count(grant_of, 'monthlyBoosts')),
        'monthlySuperLikes', greatest(public.json_count(new.monthly_allowances, 'monthlySuperLikes'), public.json_count(grant_of, 'monthlySuperLikes')));
      new.last_allowance_grant := public.rules_now();
      new.allowance_tiers := array_to_string(array_remove(granted, '') || eff, ',');
    end if;
  end if;
  return new;
end $$;

-- As before; the refill's carried spend and granted tiers are stored with the counts.
create or replace function public.spend_quota(kind text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  m public.memberships;
  eff text;
  grant_left integer;
begin
  if me is null then
    return;
  end if;
  select * into m from public.memberships where user_id = me for update;
  if not found then
    insert into public.memberships (user_id) values (me) on conflict (user_id) do nothing;
    select * into m from public.memberships where user_id = me for update;
  end if;
  m := public.refill_membership(m, true);
  eff := public.effective_tier(m.tier, m.expires_at);
  if kind = 'like' then
    if eff not in ('gold', 'vip') then
      if coalesce(m.remaining_right_swipes, public.tier_daily_limit(eff, 'right_swipes')) <= 0 then
        raise exception 'no likes left today' using errcode = '42501';
      end if;
      m.remaining_right_swipes := coalesce(m.remaining_right_swipes, public.tier_daily_limit(eff, 'right_swipes')) - 1;
    end if;
  elsif kind = 'superlike' then
    grant_left := public.json_count(m.monthly_allowances, 'monthlySuperLikes');
    if grant_left > 0 then
      m.monthly_allowances := coalesce(m.monthly_allowances, '{}'::jsonb) || jsonb_build_object('monthlySuperLikes', grant_left - 1);
    elsif coalesce(m.superlike_credits, 0) > 0 then
      m.superlike_credits := m.superlike_credits - 1;
    else
      raise exception 'no super likes left' using errcode = '42501';
    end if;
  elsif kind = 'message' then
    if eff <> 'vip' then
      if coalesce(m.remaining_daily_messages, public.tier_daily_limit(eff, 'messages')) <= 0 then
        raise exception 'no messages left today' using errcode = '42501';
      end if;
      m.remaining_daily_messages := coalesce(m.remaining_daily_messages, public.tier_daily_limit(eff, 'messages')) - 1;
    end if;
  else
    raise exception 'unknown quota %', kind using errcode = '22023';
  end if;
  update public.memberships set
    remaining_daily_messages = m.remaining_daily_messages,
    remaining_right_swipes = m.remaining_right_swipes,
    remaining_profile_views = m.remaining_profile_views,
    remaining_compliments = m.remaining_compliments,
    last_reset = m.last_reset,
    quota_basis = m.quota_basis,
    day_carry = m.day_carry,
    monthly_allowances = m.monthly_allowances,
    last_allowance_grant = m.last_allowance_grant,
    allowance_tiers = m.allowance_tiers,
    superlike_credits = m.superlike_credits
  where user_id = me;
end $$;
