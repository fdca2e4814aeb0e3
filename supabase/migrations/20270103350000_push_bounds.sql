-- Pushes: bounds per sender and per receiver on the rules' clock, every call to the relay counted
-- whether the relay took it or not, and device tokens the relay reported as not registered.

-- Every call the app server made to the relay, delivered or not. The minute's bounds count these,
-- so a push the relay refuses still holds back the next one; the day's bounds count push_sends,
-- which gives a push that was not delivered back.
create table public.push_relay_calls (
  id bigint generated always as identity primary key,
  sender_id uuid not null references auth.users (id) on delete cascade,
  receiver_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index push_relay_calls_sender_time_idx on public.push_relay_calls (sender_id, created_at);
create index push_relay_calls_receiver_time_idx on public.push_relay_calls (receiver_id, created_at);
alter table public.push_relay_calls enable row level security;
revoke all on public.push_relay_calls from public, anon, authenticated;
grant select, insert, update, delete on public.push_relay_calls to service_role;

-- The day's count per receiver (rows from before this have none and count for no receiver).
alter table public.push_sends add column receiver_id uuid references auth.users (id) on delete cascade;
create index push_sends_receiver_time_idx on public.push_sends (receiver_id, created_at);

-- The token the relay last answered "not registered" for: while it is the member's stored token,
-- no push is tried. A new token from the phone replaces `token` and so ends it.
alter table public.push_tokens add column refused_token text;

drop function public.take_push(uuid, uuid, text, integer, integer);

-- Takes one push from sender to receiver when, on the rules' clock, the sender made fewer than
-- per_minute relay calls in the last minute and has fewer than per_day pushes in the last day, and
-- the receiver likewise under receiver_per_minute and receiver_per_day; a like push only once per
-- pair. Serialised per sender and then per receiver, so calls at once are counted one by one.
-- Answers {id, call} (the push and its relay call), or {refused}: 'announced', 'minute', 'day',
-- 'receiver_minute' or 'receiver_day'. A push not delivered is given back by deleting its
-- push_sends row (and its like_pushes pair); its relay call stays unless the relay was not called.
create function public.take_push(
  sender uuid, receiver uuid, push_kind text,
  per_minute integer, per_day integer, receiver_per_minute integer, receiver_per_day integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  at timestamptz := public.rules_now();
  n integer;
  new_id bigint;
  call_id bigint;
begin
  perform pg_advisory_xact_lock(hashtextextended('push:' || sender::text, 0));
  perform pg_advisory_xact_lock(hashtextextended('push-to:' || receiver::text, 0));
  if push_kind = 'like' and exists (
       select 1 from public.like_pushes l where l.swiper_id = sender and l.swiped_id = receiver) then
    return jsonb_build_object('refused', 'announced');
  end if;
  delete from public.push_sends s where s.sender_id = sender and s.created_at < at - interval '1 day';
  delete from public.push_relay_calls c
    where (c.sender_id = sender or c.receiver_id = receiver) and c.created_at < at - interval '1 minute';

  select count(*) into n from public.push_relay_calls c
    where c.sender_id = sender and c.created_at > at - interval '1 minute';
  if n >= per_minute then
    return jsonb_build_object('refused', 'minute');
  end if;
  select count(*) into n from public.push_sends s
    where s.sender_id = sender and s.created_at > at - interval '1 day';
  if n >= per_day then
    return jsonb_build_object('refused', 'day');
  end if;
  select count(*) into n from public.push_relay_calls c
    where c.receiver_id = receiver and c.created_at > at - interval '1 minute';
  if n >= receiver_per_minute then
    return jsonb_build_object('refused', 'receiver_minute');
  end if;
  select count(*) into n from public.push_sends s
    where s.receiver_id = receiver and s.created_at > at - interval '1 day';
  if n >= receiver_per_day then
    return jsonb_build_object('refused', 'receiver_day');
  end if;

  insert into public.push_sends (sender_id, receiver_id, kind, created_at)
    values (sender, receiver, push_kind, at) returning id into new_id;
  insert into public.push_relay_calls (sender_id, receiver_id, created_at)
    values (sender, receiver, at) returning id into call_id;
  if push_kind = 'like' then
    insert into public.like_pushes (swiper_id, swiped_id, created_at) values (sender, receiver, at);
  end if;
  return jsonb_build_object('id', new_id, 'call', call_id);
end $$;

revoke all on function public.take_push(uuid, uuid, text, integer, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.take_push(uuid, uuid, text, integer, integer, integer, integer) to service_role;
