-- Paid limits kept by the database. The app counts a member's quotas on the phone and saves
-- them into the membership row; a client that skips the app could write any count there and act
-- without counting. So:
--  * a like, a super like or a message inserted by a client spends from the member's row in the
--    same transaction (the day's likes and messages, the month's super likes, then bought super
--    likes), and is refused once nothing is left;
--  * those spent counts belong to the database: a client's save neither raises nor lowers them;
--  * the other counts (views, compliments, boosts, bought credits) may only go down, except as
--    the app's own refills and grant set them: the tier's full daily counts on a new UTC day or a
--    new tier, the tier's monthly allowances once the previous grant lies in an earlier month.
-- The service role and functions running as the owner (payments, referral rewards) are not held.

alter table public.memberships add column quota_basis text;

comment on column public.memberships.quota_basis is
  'The tier and paid end the daily counts were last filled for; a change refills them.';

-- The tier's daily limit of one kind; null for no limit. The numbers of the app's tier table.
create function public.tier_daily_limit(tier text, kind text) returns integer
language sql immutable set search_path = '' as $$
  select case kind
    when 'messages' then case tier when 'free' then 5 when 'silver' then 30 when 'gold' then 100 else 99999 end
    when 'views' then case tier when 'free' then 10 when 'silver' then 50 when 'gold' then 100 end
    when 'right_swipes' then case tier when 'free' then 50 when 'silver' then 100 end
    when 'compliments' then case tier when 'free' then 1 when 'silver' then 1 when 'gold' then 5 else 99999 end
  end
$$;

-- The monthly grant of the tier: {monthlyBoosts, monthlySuperLikes}.
create function public.tier_monthly_grant(tier text) returns jsonb
language sql immutable set search_path = '' as $$
  select case tier
    when 'vip' then '{"monthlyBoosts": 5, "monthlySuperLikes": 20}'::jsonb
    when 'gold' then '{"monthlyBoosts": 2, "monthlySuperLikes": 10}'::jsonb
    when 'silver' then '{"monthlyBoosts": 1, "monthlySuperLikes": 5}'::jsonb
    else '{"monthlyBoosts": 0, "monthlySuperLikes": 0}'::jsonb
  end
$$;

-- A paid tier past its end counts as "free", as the app's expiry check has it.
create function public.effective_tier(tier text, expires_at timestamptz) returns text
language sql stable set search_path = '' as $$
  select case
    when tier is null or tier not in ('silver', 'gold', 'vip') then 'free'
    when expires_at is not null and expires_at <= now() then 'free'
    else tier
  end
$$;

create function public.quota_basis_of(tier text, expires_at timestamptz) returns text
language sql stable set search_path = '' as $$
  select public.effective_tier(tier, expires_at) || '|'
    || coalesce(case when public.effective_tier(tier, expires_at) <> 'free' then expires_at::text end, '')
$$;

-- The app grants once per calendar month of the phone's own time zone, which the database does
-- not know: a grant is due when, in some zone from UTC-12 to UTC+14, the last one lies in an
-- earlier month. The app's own grant is so always taken; a client can gain at most one extra
-- grant around the turn of a month.
create function public.monthly_grant_due(stamp timestamptz) returns boolean
language sql stable set search_path = '' as $$
  select stamp is null or exists (
    select 1 from generate_series(-48, 56) q
    where date_trunc('month', (stamp at time zone 'utc') + q * interval '15 minutes')
       <> date_trunc('month', (now() at time zone 'utc') + q * interval '15 minutes')
  )
$$;

-- A whole count from a JSON member; 0 for anything else.
create function public.json_count(value jsonb, member text) returns integer
language sql immutable set search_path = '' as $$
  select case when jsonb_typeof(value -> member) = 'number'
    then greatest(0, least(2147483647, floor((value ->> member)::numeric)))::integer else 0 end
$$;

-- The smaller of two counts where null means no limit.
create function public.least_quota(a integer, b integer) returns integer
language sql immutable set search_path = '' as $$
  select case when a is null then b when b is null then greatest(a, 0) else greatest(least(a, b), 0) end
$$;

-- The refills of a row about to be stored: the tier's full daily counts on a new UTC day or a
-- new tier and paid end; the tier's monthly allowances once a grant is due, when client_grant
-- (the boosts no higher than the row already holds: the client's own spends since the grant).
create function public.refill_membership(m public.memberships, client_grant boolean) returns public.memberships
language plpgsql stable set search_path = '' as $$
declare
  eff text := public.effective_tier(m.tier, m.expires_at);
  basis text := public.quota_basis_of(m.tier, m.expires_at);
  today date := (now() at time zone 'utc')::date;
begin
  if m.quota_basis is distinct from basis or m.last_reset is null or m.last_reset < today then
    m.remaining_daily_messages := public.tier_daily_limit(eff, 'messages');
    m.remaining_right_swipes := public.tier_daily_limit(eff, 'right_swipes');
    m.remaining_profile_views := public.tier_daily_limit(eff, 'views');
    m.remaining_compliments := public.tier_daily_limit(eff, 'compliments');
    m.last_reset := today;
    m.quota_basis := basis;
  end if;
  if client_grant and public.monthly_grant_due(m.last_allowance_grant) then
    m.monthly_allowances := jsonb_build_object(
      'monthlyBoosts', least(public.json_count(m.monthly_allowances, 'monthlyBoosts'),
                             public.json_count(public.tier_monthly_grant(eff), 'monthlyBoosts')),
      'monthlySuperLikes', public.json_count(public.tier_monthly_grant(eff), 'monthlySuperLikes'));
    m.last_allowance_grant := now();
  end if;
  return m;
end $$;

-- A client's write of its own row: what it may change of the counts, the allowances and the
-- refill stamps. Runs after the tier and credit guard (trigger names sort that way).
create function public.keep_membership_quotas() returns trigger
language plpgsql set search_path = '' as $$
declare
  today date := (now() at time zone 'utc')::date;
  wrote_grant boolean;
  spent jsonb;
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
    -- The day's likes and messages are the database's to count, from the tier's full numbers.
    new.remaining_daily_messages := public.tier_daily_limit('free', 'messages');
    new.remaining_right_swipes := public.tier_daily_limit('free', 'right_swipes');
    new.remaining_profile_views := public.least_quota(new.remaining_profile_views, public.tier_daily_limit('free', 'views'));
    new.remaining_compliments := public.least_quota(new.remaining_compliments, public.tier_daily_limit('free', 'compliments'));
    new.last_reset := today;
    new.quota_basis := public.quota_basis_of(new.tier, new.expires_at);
    new.monthly_allowances := public.tier_monthly_grant('free');
    new.last_allowance_grant := now();
    return new;
  end if;

  wrote_grant := new.last_allowance_grant is distinct from old.last_allowance_grant;
  -- Without a grant: the client may spend boosts; the super likes are the database's to spend.
  spent := jsonb_build_object(
    'monthlyBoosts', least(public.json_count(new.monthly_allowances, 'monthlyBoosts'), public.json_count(old.monthly_allowances, 'monthlyBoosts')),
    'monthlySuperLikes', public.json_count(old.monthly_allowances, 'monthlySuperLikes'));
  -- Start from the stored values; take from the client only what it may change.
  kept := old;
  kept.tier := new.tier;
  kept.expires_at := new.expires_at;
  kept.remaining_profile_views := public.least_quota(new.remaining_profile_views, old.remaining_profile_views);
  kept.remaining_compliments := public.least_quota(new.remaining_compliments, old.remaining_compliments);
  -- A grant the client wrote is taken when one is due, with the client's boosts up to the tier's.
  kept.monthly_allowances := case when wrote_grant then new.monthly_allowances else spent end;
  kept := public.refill_membership(kept, wrote_grant);
  if kept.last_allowance_grant is not distinct from old.last_allowance_grant then
    kept.monthly_allowances := spent;
  end if;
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

revoke execute on function public.keep_membership_quotas() from public, anon, authenticated;

create trigger memberships_keep_quotas
  before insert or update on public.memberships
  for each row execute function public.keep_membership_quotas();

-- Spends one unit of the caller's quota for a like, a super like or a message, refilling first
-- as the app would; raises when nothing is left. A member without a row gets a free one.
create function public.spend_quota(kind text) returns void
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
    monthly_allowances = m.monthly_allowances,
    last_allowance_grant = m.last_allowance_grant,
    superlike_credits = m.superlike_credits
  where user_id = me;
end $$;

-- The triggers below run as the client and call it; called directly it only spends the caller's own.
revoke execute on function public.spend_quota(text) from public, anon;
grant execute on function public.spend_quota(text) to authenticated;

-- Likes and super likes: a client's insert or update into one spends. An upsert over an existing
-- pair arrives at the insert first and is spent by its update.
create function public.spend_swipe_quota() returns trigger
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
  perform public.spend_quota(new.action);
  return new;
end $$;

revoke execute on function public.spend_swipe_quota() from public, anon, authenticated;

create trigger swipes_spend_quota
  before insert or update on public.swipes
  for each row execute function public.spend_swipe_quota();

create function public.spend_message_quota() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform public.spend_quota('message');
  end if;
  return new;
end $$;

revoke execute on function public.spend_message_quota() from public, anon, authenticated;

create trigger messages_spend_quota
  before insert on public.messages
  for each row execute function public.spend_message_quota();
