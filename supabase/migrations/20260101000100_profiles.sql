-- One row per account, keyed by the auth user's id.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  phone text,
  name text,
  age integer,
  birthday date,
  gender text check (gender in ('boy', 'girl')),
  interested_in text check (interested_in in ('boy', 'girl')),
  bio text default '',
  photos text[] default '{}',
  interests text[] default '{}',
  city text default '',
  latitude double precision,
  longitude double precision,
  height_cm numeric,
  education text,
  verified boolean not null default false,
  last_active timestamptz,
  instagram text,
  profile_theme text check (profile_theme in ('midnight', 'sunset', 'geometric')),
  owned_themes text[] default '{}',
  completed boolean default false,
  push_token text,
  -- Every row gets a short code of its own, so invitation links can name it.
  referral_code text unique default upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8)),
  referred_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);

-- The feed reads completed rows; several readers find a user's id from the stored phone.
create index profiles_completed_idx on public.profiles (completed) where completed;
create index profiles_phone_idx on public.profiles (phone);

alter table public.profiles enable row level security;

-- Signed-in users see every profile (cards, push tokens, lookups by phone and referral code).
create policy profiles_select on public.profiles
  for select to authenticated using (true);
create policy profiles_insert_own on public.profiles
  for insert to authenticated with check (id = auth.uid());
create policy profiles_update_own on public.profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

-- The verified mark is granted outside the app: a client write never changes it.
create function public.keep_profile_verified() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.verified := false;
    else
      new.verified := old.verified;
    end if;
  end if;
  return new;
end $$;

create trigger profiles_keep_verified
  before insert or update on public.profiles
  for each row execute function public.keep_profile_verified();
