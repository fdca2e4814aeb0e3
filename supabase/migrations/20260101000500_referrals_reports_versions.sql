-- One row per invited account, written by that account at sign-up.
create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references auth.users (id) on delete cascade,
  referred_user_id uuid not null unique references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint referrals_not_self check (referrer_id <> referred_user_id)
);
create index referrals_referrer_idx on public.referrals (referrer_id);

alter table public.referrals enable row level security;

create policy referrals_insert_own on public.referrals
  for insert to authenticated with check (referred_user_id = auth.uid());
-- Only the inviter counts them.
create policy referrals_select_inviter on public.referrals
  for select to authenticated using (referrer_id = auth.uid());

-- Reports name no reporter; they are only inserted.
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reported_id uuid not null references auth.users (id) on delete cascade,
  reason text not null,
  created_at timestamptz not null default now()
);

alter table public.reports enable row level security;

create policy reports_insert on public.reports
  for insert to authenticated with check (true);

-- Published app versions; rows are written outside the app.
create table public.app_versions (
  id uuid primary key default gen_random_uuid(),
  version text not null,
  release_notes text,
  "Update" text,
  notes text,
  force_update boolean not null default false,
  apk_url text,
  created_at timestamptz not null default now()
);
create index app_versions_created_idx on public.app_versions (created_at desc);

alter table public.app_versions enable row level security;

create policy app_versions_read on public.app_versions
  for select to anon, authenticated using (true);
