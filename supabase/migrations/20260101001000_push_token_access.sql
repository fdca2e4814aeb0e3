-- Push tokens are device addresses: whoever holds one can send anything to that phone.
-- The app still writes its token into profiles.push_token, but the value never stays there:
-- a trigger moves it into push_tokens, which no client can read. Another user's token comes
-- only from push_token_for_liked_user, and only once the caller has stored a like of them.
create table public.push_tokens (
  user_id uuid primary key references auth.users (id) on delete cascade,
  token text not null,
  updated_at timestamptz not null default now()
);

alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from public, anon, authenticated;

insert into public.push_tokens (user_id, token)
  select id, push_token from public.profiles where push_token is not null and push_token <> ''
  on conflict (user_id) do update set token = excluded.token;
update public.profiles set push_token = null where push_token is not null;

create function public.stash_push_token() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.push_token is not null and new.push_token <> '' then
    insert into public.push_tokens (user_id, token, updated_at)
      values (new.id, new.push_token, now())
      on conflict (user_id) do update set token = excluded.token, updated_at = excluded.updated_at;
  end if;
  new.push_token := null;
  return new;
end $$;

revoke execute on function public.stash_push_token() from public, anon, authenticated;

create trigger profiles_stash_push_token
  before insert or update of push_token on public.profiles
  for each row execute function public.stash_push_token();

create function public.push_token_for_liked_user(receiver uuid) returns text
language sql stable security definer set search_path = '' as $$
  select t.token
  from public.push_tokens t
  where t.user_id = receiver
    and exists (
      select 1 from public.swipes s
      where s.swiper_id = auth.uid() and s.swiped_id = receiver and s.action in ('like', 'superlike')
    )
$$;

revoke execute on function public.push_token_for_liked_user(uuid) from public, anon;
grant execute on function public.push_token_for_liked_user(uuid) to authenticated;
