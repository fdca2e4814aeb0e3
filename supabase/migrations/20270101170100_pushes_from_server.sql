-- The like and compliment pushes are sent by the app server with the service role: no client
-- may obtain another member's device token, not even after a like.
drop function if exists public.push_token_for_liked_user(uuid);

-- One row per compliment the server delivered; the day's allowance is counted from these.
-- The text is not kept. Only the service role reads or writes the table.
create table public.compliments (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references auth.users (id) on delete cascade,
  receiver_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint compliments_not_self check (sender_id <> receiver_id)
);
create index compliments_sender_day_idx on public.compliments (sender_id, created_at);

alter table public.compliments enable row level security;
revoke all on public.compliments from public, anon, authenticated;

-- Takes one of the sender's compliments for the day when fewer than `allowance` were sent since
-- `since` (a negative allowance: no limit). Serialised per sender, so two sends at once cannot
-- both take the last one. Answers the new row's id, or null when the allowance is spent.
create function public.take_compliment(sender uuid, receiver uuid, since timestamptz, allowance integer)
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  sent integer;
  new_id uuid;
begin
  perform pg_advisory_xact_lock(hashtextextended('compliment:' || sender::text, 0));
  if allowance >= 0 then
    select count(*) into sent from public.compliments c where c.sender_id = sender and c.created_at >= since;
    if sent >= allowance then
      return null;
    end if;
  end if;
  insert into public.compliments (sender_id, receiver_id) values (sender, receiver) returning id into new_id;
  return new_id;
end $$;

revoke all on function public.take_compliment(uuid, uuid, timestamptz, integer) from public, anon, authenticated;
grant execute on function public.take_compliment(uuid, uuid, timestamptz, integer) to service_role;
