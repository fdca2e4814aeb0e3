-- Referral codes: every profile has one, made by the database, and it names one account.
-- A client never chooses or changes its code (an inviter's links would stop working, or a code
-- could be taken over); only the service role may set one.

-- A code nobody holds yet: eight upper-case hex characters, drawn again on a collision. It runs
-- as the owner so that it sees every row whatever the caller may read; it reveals nothing.
create function public.new_referral_code() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  code text;
begin
  loop
    code := upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8));
    exit when not exists (select 1 from public.profiles p where p.referral_code = code);
  end loop;
  return code;
end $$;

-- Runs as the writer (not the owner), so that it can tell a client's write from the service's.
create function public.keep_referral_code() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' and old.referral_code is not null and btrim(old.referral_code) <> '' then
      new.referral_code := old.referral_code;
    else
      new.referral_code := public.new_referral_code();
    end if;
  elsif new.referral_code is null or btrim(new.referral_code) = '' then
    if tg_op = 'UPDATE' and old.referral_code is not null and btrim(old.referral_code) <> '' then
      new.referral_code := old.referral_code;
    else
      new.referral_code := public.new_referral_code();
    end if;
  end if;
  return new;
end $$;

-- The trigger draws codes that are checked for collisions; the column's own default was not.
alter table public.profiles alter column referral_code drop default;

update public.profiles set referral_code = public.new_referral_code()
  where referral_code is null or btrim(referral_code) = '';

alter table public.profiles alter column referral_code set not null;

create trigger profiles_keep_referral_code
  before insert or update of referral_code on public.profiles
  for each row execute function public.keep_referral_code();

-- The referral reward: twenty or more accounts invited by the caller, while the caller's
-- membership is "free" or "silver" (a paid tier past its end counts as "free"), make it "gold"
-- for 30 days from now. The count is made here, so a phone cannot claim a reward it has not
-- earned; "gold" and "vip" memberships are never touched. Answers what was decided:
-- {granted, referrals, tier, expires_at} with the membership as it stands afterwards.
create function public.claim_referral_reward() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  invited integer;
  current_tier text;
  current_end timestamptz;
  effective text;
  new_end timestamptz;
begin
  if me is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  select tier, expires_at into current_tier, current_end
    from public.memberships where user_id = me for update;
  select count(*) into invited from public.referrals where referrer_id = me;
  effective := case
    when current_tier is null then 'free'
    when current_tier <> 'free' and current_end is not null and current_end <= now() then 'free'
    else current_tier
  end;
  if invited < 20 or effective not in ('free', 'silver') then
    return jsonb_build_object('granted', false, 'referrals', invited, 'tier', effective,
      'expires_at', case when effective = 'free' then null else current_end end);
  end if;
  new_end := now() + interval '30 days';
  insert into public.memberships (user_id, tier, expires_at, updated_at)
    values (me, 'gold', new_end, now())
    on conflict (user_id) do update
      set tier = excluded.tier, expires_at = excluded.expires_at, updated_at = excluded.updated_at;
  return jsonb_build_object('granted', true, 'referrals', invited, 'tier', 'gold', 'expires_at', new_end);
end $$;

revoke execute on function public.claim_referral_reward() from public, anon;
grant execute on function public.claim_referral_reward() to authenticated;
