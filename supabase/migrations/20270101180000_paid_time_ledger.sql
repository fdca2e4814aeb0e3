-- Paid time is a ledger: a purchase or a reward adds what it is worth and never wipes or
-- multiplies time already paid for. The same rule is computed for the premium screen's promise
-- (membership/plans.ts, purchaseOutcome); the two are checked against each other in the tests.

-- The monthly list prices of the paid tiers in ETB, as in the app's plan table.
create function public.tier_monthly_price(p_tier text) returns integer
language sql immutable set search_path = '' as $$
  select case p_tier when 'silver' then 500 when 'gold' then 1500 when 'vip' then 2600 else 0 end
$$;

-- A stretch of months and days from a moment, counted on the UTC calendar (a month from
-- 31 January ends on the last day of February).
create function public.add_paid_stretch(p_from timestamptz, p_months integer, p_days integer) returns timestamptz
language sql immutable set search_path = '' as $$
  select ((p_from at time zone 'UTC') + make_interval(months => p_months, days => p_days)) at time zone 'UTC'
$$;

-- The tier and end that a stretch of tier p_new gives on top of the membership (p_tier, p_end):
--   nothing paid running (free, ended, or no end recorded): the stretch from now;
--   the same tier: the stretch from the running end;
--   a dearer tier: the time left, converted at the monthly prices into the new tier, then the stretch;
--   a cheaper tier while a dearer one runs (the server refuses that checkout; a payment that
--   still arrives is never lost): the stretch, converted into the running tier, after its end.
create function public.paid_time_after(
  p_tier text, p_end timestamptz, p_new text, p_months integer, p_days integer, p_now timestamptz
) returns table (tier text, expires_at timestamptz)
language plpgsql immutable set search_path = '' as $$
declare
  old_price integer := public.tier_monthly_price(p_tier);
  new_price integer := public.tier_monthly_price(p_new);
  stretch_secs double precision;
begin
  if old_price = 0 or p_end is null or p_end <= p_now then
    return query select p_new, public.add_paid_stretch(p_now, p_months, p_days);
  elsif p_tier = p_new then
    return query select p_new, public.add_paid_stretch(p_end, p_months, p_days);
  elsif new_price > old_price then
    return query select p_new, public.add_paid_stretch(
      p_now + make_interval(secs => extract(epoch from (p_end - p_now)) * old_price / new_price), p_months, p_days);
  else
    stretch_secs := extract(epoch from (public.add_paid_stretch(p_now, p_months, p_days) - p_now));
    return query select p_tier, p_end + make_interval(secs => stretch_secs * new_price / old_price);
  end if;
end $$;

revoke execute on function public.paid_time_after(text, timestamptz, text, integer, integer, timestamptz) from public, anon, authenticated;

-- Grants a paid order once, in one transaction: marks it granted and writes the tier and end
-- that paid_time_after gives over the running membership. A granted order is left as it is.
-- Answers the membership's end, or null for an unknown order.
create or replace function public.grant_payment_order(p_order_id uuid) returns timestamptz
language plpgsql security definer set search_path = '' as $$
declare
  o public.payment_orders;
  current_tier text;
  current_end timestamptz;
  new_tier text;
  new_end timestamptz;
begin
  select * into o from public.payment_orders where id = p_order_id for update;
  if not found then
    return null;
  end if;
  if o.granted_at is not null then
    return o.membership_expires_at;
  end if;
  -- A row to lock, so that two orders of one buyer are granted one after the other.
  insert into public.memberships (user_id) values (o.user_id) on conflict (user_id) do nothing;
  select m.tier, m.expires_at into current_tier, current_end
    from public.memberships m where m.user_id = o.user_id for update;
  select a.tier, a.expires_at into new_tier, new_end
    from public.paid_time_after(coalesce(current_tier, 'free'), current_end, o.tier, o.months, 0, now()) a;
  update public.memberships set tier = new_tier, expires_at = new_end, updated_at = now()
    where user_id = o.user_id;
  update public.payment_orders set granted_at = now(), membership_expires_at = new_end where id = o.id;
  return new_end;
end $$;

revoke all on function public.grant_payment_order(uuid) from public, anon, authenticated;
grant execute on function public.grant_payment_order(uuid) to service_role;

-- One open checkout per buyer and tier. An order is open until it is granted or the server
-- finds its checkout ended unpaid (closed_at); a closed order that turns out paid is still granted.
alter table public.payment_orders add column closed_at timestamptz;

update public.payment_orders o set closed_at = now()
  where o.granted_at is null and exists (
    select 1 from public.payment_orders n
    where n.user_id = o.user_id and n.tier = o.tier and n.granted_at is null
      and (n.created_at, n.id) > (o.created_at, o.id));

create unique index payment_orders_one_open_idx on public.payment_orders (user_id, tier)
  where granted_at is null and closed_at is null;

-- Referrals are recorded by the invited account at its sign-up: within the hour after the
-- account was created and before its profile is completed. A row made later, by anyone and
-- for any inviter, is refused.
create function public.referral_at_signup() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
       select 1 from auth.users u
       where u.id = new.referred_user_id and u.created_at > now() - interval '1 hour')
     or exists (
       select 1 from public.profiles p where p.id = new.referred_user_id and p.completed is true) then
    raise exception 'A referral can only be recorded when the invited account signs up'
      using errcode = '42501';
  end if;
  new.created_at := now();
  return new;
end $$;

create trigger referrals_at_signup
  before insert on public.referrals
  for each row execute function public.referral_at_signup();

-- The caller's referrals that count: recorded at the invited account's sign-up, and the invited
-- member has completed a profile. An exact count, never a read of rows.
create function public.referral_count() returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer
  from public.referrals r
  join auth.users u on u.id = r.referred_user_id
  join public.profiles p on p.id = r.referred_user_id
  where r.referrer_id = auth.uid()
    and r.referred_user_id <> r.referrer_id
    and p.completed is true
    and r.created_at <= u.created_at + interval '1 hour'
$$;

revoke execute on function public.referral_count() from public, anon;
grant execute on function public.referral_count() to authenticated;

-- The referral reward: twenty counted referrals, while the caller's membership is "free" or
-- "silver" (a paid tier past its end counts as "free"), give 30 days of "gold". Silver time left
-- is kept: converted at the monthly prices into Gold time before the 30 days. "gold" and "vip"
-- memberships are never touched. Answers {granted, referrals, tier, expires_at} as it stands afterwards.
create or replace function public.claim_referral_reward() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  invited integer;
  current_tier text;
  current_end timestamptz;
  effective text;
  new_tier text;
  new_end timestamptz;
begin
  if me is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  select m.tier, m.expires_at into current_tier, current_end
    from public.memberships m where m.user_id = me for update;
  invited := public.referral_count();
  effective := case
    when current_tier is null then 'free'
    when current_tier <> 'free' and current_end is not null and current_end <= now() then 'free'
    else current_tier
  end;
  if invited < 20 or effective not in ('free', 'silver') then
    return jsonb_build_object('granted', false, 'referrals', invited, 'tier', effective,
      'expires_at', case when effective = 'free' then null else current_end end);
  end if;
  select a.tier, a.expires_at into new_tier, new_end
    from public.paid_time_after(coalesce(current_tier, 'free'), current_end, 'gold', 0, 30, now()) a;
  insert into public.memberships (user_id, tier, expires_at, updated_at)
    values (me, new_tier, new_end, now())
    on conflict (user_id) do update
      set tier = excluded.tier, expires_at = excluded.expires_at, updated_at = excluded.updated_at;
  return jsonb_build_object('granted', true, 'referrals', invited, 'tier', new_tier, 'expires_at', new_end);
end $$;

revoke execute on function public.claim_referral_reward() from public, anon;
grant execute on function public.claim_referral_reward() to authenticated;
