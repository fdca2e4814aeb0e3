-- The clock the database's rules read (daily and monthly counts, the adult-age day). Production
-- has no row and reads now(); a test backend stores one row to stand at a chosen moment, e.g. a
-- minute before a month's turn. Only the service role can write it.
create table public.rules_clock (
  id boolean primary key default true check (id),
  at timestamptz not null
);
alter table public.rules_clock enable row level security;
revoke all on public.rules_clock from public, anon, authenticated;
grant select, insert, update, delete on public.rules_clock to service_role;

create function public.rules_now() returns timestamptz
language sql stable security definer set search_path = '' as $$
  select coalesce((select c.at from public.rules_clock c where c.id), now())
$$;
revoke execute on function public.rules_now() from public;
grant execute on function public.rules_now() to anon, authenticated, service_role;
