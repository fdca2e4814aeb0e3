-- One row per user: tier, credits, daily counters and monthly allowances.
create table public.memberships (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phone_number text,
  tier text not null default 'free' check (tier in ('free', 'silver', 'gold', 'vip')),
  message_credits integer default 0,
  boost_credits integer default 0,
  superlike_credits integer default 0,
  compliment_credits integer default 0,
  unlock_credits integer default 0,
  remaining_daily_messages integer,
  remaining_profile_views integer,
  remaining_right_swipes integer,
  remaining_compliments integer,
  last_reset date,
  monthly_allowances jsonb,
  last_allowance_grant timestamptz,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.memberships enable row level security;

create policy memberships_select_own on public.memberships
  for select to authenticated using (user_id = auth.uid());
create policy memberships_insert_own on public.memberships
  for insert to authenticated with check (user_id = auth.uid());
create policy memberships_update_own on public.memberships
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- What pays is not writable by the payer: a client write keeps the tier (except a move down
-- to "free", which also clears the end date), keeps expires_at, and never raises a credit.
-- The app server (service role) and database functions owned by the schema owner are not held.
create function public.keep_paid_membership_fields() returns trigger
language plpgsql as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- An upsert over an existing row arrives here first; its update is guarded below,
    -- and clamping here would hand the update a "free" tier and zero credits.
    if exists (select 1 from public.memberships m where m.user_id = new.user_id) then
      return new;
    end if;
    new.tier := 'free';
    new.expires_at := null;
    new.message_credits := least(coalesce(new.message_credits, 0), 0);
    new.boost_credits := least(coalesce(new.boost_credits, 0), 0);
    new.superlike_credits := least(coalesce(new.superlike_credits, 0), 0);
    new.compliment_credits := least(coalesce(new.compliment_credits, 0), 0);
    new.unlock_credits := least(coalesce(new.unlock_credits, 0), 0);
    return new;
  end if;
  if new.tier is distinct from old.tier and new.tier <> 'free' then
    new.tier := old.tier;
  end if;
  if new.expires_at is distinct from old.expires_at
     and not (new.tier = 'free' and new.expires_at is null) then
    new.expires_at := old.expires_at;
  end if;
  if coalesce(new.message_credits, 0) > coalesce(old.message_credits, 0) then
    new.message_credits := old.message_credits;
  end if;
  if coalesce(new.boost_credits, 0) > coalesce(old.boost_credits, 0) then
    new.boost_credits := old.boost_credits;
  end if;
  if coalesce(new.superlike_credits, 0) > coalesce(old.superlike_credits, 0) then
    new.superlike_credits := old.superlike_credits;
  end if;
  if coalesce(new.compliment_credits, 0) > coalesce(old.compliment_credits, 0) then
    new.compliment_credits := old.compliment_credits;
  end if;
  if coalesce(new.unlock_credits, 0) > coalesce(old.unlock_credits, 0) then
    new.unlock_credits := old.unlock_credits;
  end if;
  return new;
end $$;

create trigger memberships_keep_paid_fields
  before insert or update on public.memberships
  for each row execute function public.keep_paid_membership_fields();
