-- The own profile row, whole, for the signed-in member. Reads of other members go through the
-- table, where column rights decide what they see; this is the one way to one's own private columns.
create function public.my_profile() returns setof public.profiles
language sql stable security definer set search_path = '' as $$
  select * from public.profiles where id = auth.uid()
$$;

revoke execute on function public.my_profile() from public, anon;
grant execute on function public.my_profile() to authenticated;
