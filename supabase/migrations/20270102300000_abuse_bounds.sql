-- Bounds on what one member can make the system do to others: pushes, their place in everyone's
-- deck, the weight of their card, checkouts at the gateway, and the referrals that count.

-- Pushes ------------------------------------------------------------------------------------

-- Which likes were announced, by pair: a like turned into a nope and back is not a new like.
create table public.like_pushes (
  swiper_id uuid not null references auth.users (id) on delete cascade,
  swiped_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (swiper_id, swiped_id)
);

-- Every push a member caused in the last day, of any kind; older rows are pruned as it goes.
create table public.push_sends (
  id bigint generated always as identity primary key,
  sender_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('like', 'compliment')),
  created_at timestamptz not null default now()
);
create index push_sends_sender_time_idx on public.push_sends (sender_id, created_at);

alter table public.like_pushes enable row level security;
alter table public.push_sends enable row level security;
revoke all on public.like_pushes, public.push_sends from public, anon, authenticated;
grant select, insert, update, delete on public.like_pushes, public.push_sends to service_role;

-- Takes one push for the sender when fewer than per_minute were taken in the last minute and
-- fewer than per_day in the last day; a like push only once per pair. Serialised per sender, so
-- calls at once (a batch) are counted one by one. Answers {id} for the taken push, or {refused}:
-- 'announced', 'minute' or 'day'.
create function public.take_push(sender uuid, receiver uuid, push_kind text, per_minute integer, per_day integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  in_minute integer;
  in_day integer;
  new_id bigint;
begin
  perform pg_advisory_xact_lock(hashtextextended('push:' || sender::text, 0));
  if push_kind = 'like' and exists (
       select 1 from public.like_pushes l where l.swiper_id = sender and l.swiped_id = receiver) then
    return jsonb_build_object('refused', 'announced');
  end if;
  delete from public.push_sends s where s.sender_id = sender and s.created_at < now() - interval '1 day';
  select count(*) filter (where s.created_at > now() - interval '1 minute'), count(*)
    into in_minute, in_day
    from public.push_sends s where s.sender_id = sender;
  if in_minute >= per_minute then
    return jsonb_build_object('refused', 'minute');
  end if;
  if in_day >= per_day then
    return jsonb_build_object('refused', 'day');
  end if;
  insert into public.push_sends (sender_id, kind) values (sender, push_kind) returning id into new_id;
  if push_kind = 'like' then
    insert into public.like_pushes (swiper_id, swiped_id) values (sender, receiver);
  end if;
  return jsonb_build_object('id', new_id);
end $$;

revoke all on function public.take_push(uuid, uuid, text, integer, integer) from public, anon, authenticated;
grant execute on function public.take_push(uuid, uuid, text, integer, integer) to service_role;

-- Checkouts ---------------------------------------------------------------------------------

-- Records an order unless the buyer opened per_hour checkouts in the last hour, of any tier.
-- Serialised per buyer. Answers {recorded: true}, or {retry_at} when the oldest of those leaves
-- the hour. One open order per buyer and tier stays the unique index's (23505).
create function public.open_payment_order(p_id uuid, p_user uuid, p_tier text, p_months integer, p_amount integer, per_hour integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  opened integer;
  oldest timestamptz;
begin
  perform pg_advisory_xact_lock(hashtextextended('checkout:' || p_user::text, 0));
  select count(*), min(o.created_at) into opened, oldest
    from public.payment_orders o
    where o.user_id = p_user and o.created_at > now() - interval '1 hour';
  if opened >= per_hour then
    return jsonb_build_object('retry_at', oldest + interval '1 hour');
  end if;
  insert into public.payment_orders (id, user_id, tier, months, amount) values (p_id, p_user, p_tier, p_months, p_amount);
  return jsonb_build_object('recorded', true);
end $$;

revoke all on function public.open_payment_order(uuid, uuid, text, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.open_payment_order(uuid, uuid, text, integer, integer, integer) to service_role;

create index payment_orders_user_time_idx on public.payment_orders (user_id, created_at);

-- Activity ----------------------------------------------------------------------------------

-- A client that writes its activity time gets the database's clock: never later, never infinity.
create function public.stamp_last_active() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.last_active is not null then new.last_active := now(); end if;
  elsif new.last_active is distinct from old.last_active then
    new.last_active := case when new.last_active is null then null else now() end;
  end if;
  return new;
end $$;

revoke execute on function public.stamp_last_active() from public, anon, authenticated;

create trigger profiles_stamp_last_active
  before insert or update on public.profiles
  for each row execute function public.stamp_last_active();

update public.profiles set last_active = now() where last_active > now();

-- Photos ------------------------------------------------------------------------------------

-- Every card of a deck of 100 is downloaded whole: a photo kept inline is a small real image
-- (JPEG, PNG or WebP in base64), at most 2,048 characters like an address, so six of them
-- weigh no more than six addresses.
create function public.inline_photo_fault(v text) returns text
language sql immutable set search_path = '' as $$
  select case
    when v not like 'data:%' then null
    when v !~ '^data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$' then 'is not a JPEG, PNG or WebP image'
    when char_length(v) > 2048 then 'is longer than 2048 characters'
  end
$$;

create or replace function public.check_photos(value text[]) returns void
language plpgsql immutable set search_path = '' as $$
declare
  fault text;
begin
  perform public.check_list_size('photos', value, 6, 2147483647);
  select public.inline_photo_fault(v) into fault from unnest(value) v where public.inline_photo_fault(v) is not null limit 1;
  if fault is not null then
    raise exception 'photos has an inline photo that %', fault using errcode = '23514';
  end if;
  if exists (select 1 from unnest(value) v where v not like 'data:%' and char_length(v) > 2048) then
    raise exception 'photos has an address longer than 2048 characters' using errcode = '23514';
  end if;
end $$;

-- Inline photos stored before the bound leave the cards, kept here for their owner (service only).
create table public.photos_set_aside (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  photo text not null,
  set_aside_at timestamptz not null default now()
);
alter table public.photos_set_aside enable row level security;
revoke all on public.photos_set_aside from public, anon, authenticated;
grant select, insert, update, delete on public.photos_set_aside to service_role;

insert into public.photos_set_aside (profile_id, photo)
  select p.id, v from public.profiles p, unnest(p.photos) v
  where public.inline_photo_fault(v) is not null;

update public.profiles p
  set photos = array(
    select t.v from unnest(p.photos) with ordinality as t(v, n)
    where public.inline_photo_fault(t.v) is null
    order by t.n)
  where exists (select 1 from unnest(p.photos) v where public.inline_photo_fault(v) is not null);

-- Referrals ---------------------------------------------------------------------------------

-- The caller's referrals that count: recorded at the invited account's sign-up, the invited
-- account's e-mail address confirmed, and its profile completed. An exact count, never a read of rows.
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
    and r.created_at <= u.created_at + interval '1 hour'
$$;
