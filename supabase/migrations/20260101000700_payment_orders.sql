-- One row per checkout the app server opened with the payment gateway. Only the server
-- (service role) reads and writes it: row-level security is on and no client has a policy.
create table public.payment_orders (
  -- The reference the app holds for the checkout; also the nonce sent to the gateway.
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  tier text not null check (tier in ('silver', 'gold', 'vip')),
  months integer not null check (months in (1, 6, 12)),
  amount integer not null check (amount > 0),
  gateway_session_id text unique,
  created_at timestamptz not null default now(),
  -- Set once, when the paid tier was written to the buyer's membership.
  granted_at timestamptz,
  membership_expires_at timestamptz
);

create index payment_orders_user_idx on public.payment_orders (user_id);

alter table public.payment_orders enable row level security;
revoke all on public.payment_orders from anon, authenticated;

-- Grants a paid order: in one transaction, marks it granted and writes its tier to the buyer's
-- membership, ending the later of now and the running paid end plus the months bought. An order
-- already granted is left as it is. Answers the membership's end, or null for an unknown order.
create function public.grant_payment_order(p_order_id uuid) returns timestamptz
language plpgsql as $$
declare
  o public.payment_orders;
  current_tier text;
  current_end timestamptz;
  new_end timestamptz;
begin
  select * into o from public.payment_orders where id = p_order_id for update;
  if not found then
    return null;
  end if;
  if o.granted_at is not null then
    return o.membership_expires_at;
  end if;
  select tier, expires_at into current_tier, current_end
    from public.memberships where user_id = o.user_id for update;
  new_end := greatest(now(), case when current_tier is distinct from 'free' then coalesce(current_end, now()) else now() end)
    + make_interval(months => o.months);
  insert into public.memberships (user_id, tier, expires_at, updated_at)
    values (o.user_id, o.tier, new_end, now())
    on conflict (user_id) do update
      set tier = excluded.tier, expires_at = excluded.expires_at, updated_at = excluded.updated_at;
  update public.payment_orders set granted_at = now(), membership_expires_at = new_end where id = o.id;
  return new_end;
end $$;

revoke all on function public.grant_payment_order(uuid) from public, anon, authenticated;
grant execute on function public.grant_payment_order(uuid) to service_role;
