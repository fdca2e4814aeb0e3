-- The referral reward is paid for with referrals: each claim that grants takes twenty of the
-- member's counted referrals and records them, and a recorded referral never counts again,
-- whatever the membership row says later (a cancellation included). Before, every claim counted
-- all referrals anew, so claim, cancel, claim gave Gold again and again.

-- The referrals a granted claim used (service only: no client reads or writes it).
create table public.referrals_used (
  referral_id uuid primary key references public.referrals (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  claim_id uuid not null,
  used_at timestamptz not null default now()
);
create index referrals_used_user_idx on public.referrals_used (user_id);

alter table public.referrals_used enable row level security;
revoke all on public.referrals_used from public, anon, authenticated;
grant select, insert, update, delete on public.referrals_used to service_role;

-- A member's referrals that count and that no reward has used yet: recorded within the hour after
-- the invited account's address was confirmed, and that account's profile completed.
create function public.unused_referrals(p_member uuid) returns table (id uuid, created_at timestamptz)
language sql stable security definer set search_path = '' as $$
  select r.id, r.created_at
  from public.referrals r
  join auth.users u on u.id = r.referred_user_id
  join public.profiles p on p.id = r.referred_user_id
  where r.referrer_id = p_member
    and r.referred_user_id <> r.referrer_id
    and u.email_confirmed_at is not null
    and p.completed is true
    and r.created_at <= u.email_confirmed_at + interval '1 hour'
    and not exists (select 1 from public.referrals_used x where x.referral_id = r.id)
$$;

revoke execute on function public.unused_referrals(uuid) from public, anon, authenticated;

-- The caller's referrals towards the next reward. An exact count, never a read of rows.
create or replace function public.referral_count() returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer from public.unused_referrals(auth.uid())
$$;

revoke execute on function public.referral_count() from public, anon;
grant execute on function public.referral_count() to authenticated;

-- The referral reward: twenty unused counted referrals, while the caller's membership is "free"
-- or "silver" (a paid tier past its end counts as "free"), give 30 days of "gold" and use up the
-- twenty oldest of them. Silver time left is kept: converted at the monthly prices into Gold time
-- before the 30 days. "gold" and "vip" memberships are never touched and use up nothing.
-- Answers {granted, referrals, tier, expires_at}: referrals is the count the decision was made on.
create or replace function public.claim_referral_reward() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  at_now timestamptz := public.rules_now();
  invited integer;
  current_tier text;
  current_end timestamptz;
  effective text;
  new_tier text;
  new_end timestamptz;
  claim uuid := gen_random_uuid();
  used integer;
begin
  if me is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  -- One claim of a member at a time, with or without a membership row to lock.
  perform pg_advisory_xact_lock(hashtextextended('referral-reward:' || me::text, 0));
  select m.tier, m.expires_at into current_tier, current_end
    from public.memberships m where m.user_id = me for update;
  select count(*)::integer into invited from public.unused_referrals(me);
  effective := public.effective_tier(current_tier, current_end);
  if invited < 20 or effective not in ('free', 'silver') then
    return jsonb_build_object('granted', false, 'referrals', invited, 'tier', effective,
      'expires_at', case when effective = 'free' then null else current_end end);
  end if;
  insert into public.referrals_used (referral_id, user_id, claim_id, used_at)
    select u.id, me, claim, at_now from public.unused_referrals(me) u
    order by u.created_at, u.id limit 20;
  get diagnostics used = row_count;
  if used <> 20 then
    raise exception 'the referral reward needs 20 unused referrals' using errcode = '40001';
  end if;
  select a.tier, a.expires_at into new_tier, new_end
    from public.paid_time_after(coalesce(current_tier, 'free'), current_end, 'gold', 0, 30, at_now) a;
  insert into public.memberships (user_id, tier, expires_at, updated_at)
    values (me, new_tier, new_end, at_now)
    on conflict (user_id) do update
      set tier = excluded.tier, expires_at = excluded.expires_at, updated_at = excluded.updated_at;
  return jsonb_build_object('granted', true, 'referrals', invited, 'tier', new_tier, 'expires_at', new_end);
end $$;

revoke execute on function public.claim_referral_reward() from public, anon;
grant execute on function public.claim_referral_reward() to authenticated;
