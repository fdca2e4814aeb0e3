-- Referrals are made by the database when the invited account's address is confirmed, from the
-- invitation code its sign-up carried (user metadata `referrer_code`): whichever phone or browser
-- confirms, the inviter is counted. The hour in which a referral can be made, and counts, runs from
-- that confirmation, not from the sign-up (an invitee may confirm the next day).

-- A referral row is accepted within the hour after the invited account's address was confirmed
-- (at once, where sign-up needs no confirmation) and before its profile is completed.
create or replace function public.referral_at_signup() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
       select 1 from auth.users u
       where u.id = new.referred_user_id
         and u.email_confirmed_at is not null
         and u.email_confirmed_at > now() - interval '1 hour')
     or exists (
       select 1 from public.profiles p where p.id = new.referred_user_id and p.completed is true) then
    raise exception 'A referral can only be recorded when the invited account signs up'
      using errcode = '42501';
  end if;
  new.created_at := now();
  return new;
end $$;

-- The confirmation records the sign-up's invitation. It never fails the confirmation: a code that
-- names nobody, or the account's own, records nothing.
create function public.referral_at_confirmation() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  code text := btrim(coalesce(new.raw_user_meta_data ->> 'referrer_code', ''));
  inviter uuid;
begin
  if new.email_confirmed_at is null or code = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.email_confirmed_at is not null then
    return new;
  end if;
  select p.id into inviter from public.profiles p where p.referral_code = code and p.id <> new.id limit 1;
  if inviter is null then
    return new;
  end if;
  begin
    insert into public.referrals (referrer_id, referred_user_id) values (inviter, new.id)
      on conflict (referred_user_id) do nothing;
    update public.profiles set referred_by = inviter where id = new.id and referred_by is null;
  exception when others then
    raise warning 'referral at confirmation not recorded: %', sqlerrm;
  end;
  return new;
end $$;

revoke execute on function public.referral_at_confirmation() from public, anon, authenticated;

create trigger users_referral_at_confirmation
  after insert or update of email_confirmed_at on auth.users
  for each row execute function public.referral_at_confirmation();

-- A profile row made after the confirmation (at the first sign-in) names its inviter too, when
-- the inviter still has a profile: the member's own row is never refused for the invitation.
create function public.profile_referred_by() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.referred_by is null then
    select r.referrer_id into new.referred_by
    from public.referrals r
    join public.profiles p on p.id = r.referrer_id
    where r.referred_user_id = new.id;
  end if;
  return new;
end $$;

revoke execute on function public.profile_referred_by() from public, anon, authenticated;

create trigger profiles_referred_by
  before insert on public.profiles
  for each row execute function public.profile_referred_by();

-- The caller's referrals that count: recorded within the hour after the invited account's address
-- was confirmed, that address confirmed, and its profile completed. An exact count, never a read
-- of rows.
create or replace function public.referral_count() returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer
  from public.referrals r
  join auth.users u on u.id = r.referred_user_id
  join public.profiles p on p.id = r.referred_user_id
  where r.referrer_id = auth.uid()
    and r.referred_user_id <> r.referrer_id
    and u.email_confirmed_at is not null
    and p.completed is true
    and r.created_at <= u.email_confirmed_at + interval '1 hour'
$$;
