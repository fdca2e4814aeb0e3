-- Sizes the screens allow, kept by the database for every client: a card every feed downloads,
-- a line in a shared chat and a report stay small. The service role and functions running as the
-- owner are not held (seeding, imports). A column is judged when a row is inserted or
-- when that column changes, so an older row that is already too large keeps working for its
-- other columns but can only shrink. Refusals are check violations with a readable message.

-- Raises when the text is longer than the limit.
create function public.check_text_size(label text, value text, max_chars integer) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if value is not null and char_length(value) > max_chars then
    raise exception '% is longer than % characters', label, max_chars using errcode = '23514';
  end if;
end $$;

-- Raises when the list holds more entries than the limit, or an entry longer than entry_chars.
create function public.check_list_size(label text, value text[], max_entries integer, entry_chars integer) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if value is null then
    return;
  end if;
  if coalesce(array_length(value, 1), 0) > max_entries then
    raise exception '% holds more than % entries', label, max_entries using errcode = '23514';
  end if;
  if exists (select 1 from unnest(value) v where char_length(v) > entry_chars) then
    raise exception '% has an entry longer than % characters', label, entry_chars using errcode = '23514';
  end if;
end $$;

-- A photo is an address (up to 2,048 characters) or, as the web app keeps a picked photo, a
-- data: address of a JPEG at most 1,024 pixels a side (up to 1,500,000 characters).
create function public.check_photos(value text[]) returns void
language plpgsql immutable set search_path = '' as $$
begin
  perform public.check_list_size('photos', value, 6, 1500000);
  if exists (select 1 from unnest(value) v where v not like 'data:%' and char_length(v) > 2048) then
    raise exception 'photos has an address longer than 2048 characters' using errcode = '23514';
  end if;
end $$;

create function public.check_profile_sizes() returns trigger
language plpgsql set search_path = '' as $$
declare
  ins boolean := tg_op = 'INSERT';
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if ins or new.name is distinct from old.name then perform public.check_text_size('name', new.name, 500); end if;
  if ins or new.bio is distinct from old.bio then perform public.check_text_size('bio', new.bio, 500); end if;
  if ins or new.city is distinct from old.city then perform public.check_text_size('city', new.city, 100); end if;
  if ins or new.education is distinct from old.education then perform public.check_text_size('education', new.education, 200); end if;
  if ins or new.instagram is distinct from old.instagram then perform public.check_text_size('instagram', new.instagram, 200); end if;
  if ins or new.email is distinct from old.email then perform public.check_text_size('email', new.email, 320); end if;
  if ins or new.phone is distinct from old.phone then perform public.check_text_size('phone', new.phone, 32); end if;
  if ins or new.push_token is distinct from old.push_token then perform public.check_text_size('push_token', new.push_token, 512); end if;
  if ins or new.photos is distinct from old.photos then perform public.check_photos(new.photos); end if;
  if ins or new.interests is distinct from old.interests then perform public.check_list_size('interests', new.interests, 60, 50); end if;
  if ins or new.owned_themes is distinct from old.owned_themes then perform public.check_list_size('owned_themes', new.owned_themes, 10, 20); end if;
  return new;
end $$;

-- Named to run before the push token is moved out of the row.
create trigger profiles_check_sizes
  before insert or update on public.profiles
  for each row execute function public.check_profile_sizes();

create function public.check_message_size() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform public.check_text_size('message', new.content, 1000);
  end if;
  return new;
end $$;

create trigger messages_check_size
  before insert or update of content on public.messages
  for each row execute function public.check_message_size();

create function public.check_membership_sizes() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' or new.phone_number is distinct from old.phone_number then
    perform public.check_text_size('phone_number', new.phone_number, 32);
  end if;
  return new;
end $$;

create trigger memberships_check_sizes
  before insert or update on public.memberships
  for each row execute function public.check_membership_sizes();

-- Reports: the typed text of the report sheet (300 characters), and a bounded number per
-- reporter. The count is kept apart from the reports, which still name no reporter.
create table public.report_tallies (
  reporter_id uuid not null references auth.users (id) on delete cascade,
  reported_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  reports integer not null default 0,
  primary key (reporter_id, day, reported_id)
);

alter table public.report_tallies enable row level security;
revoke all on public.report_tallies from public, anon, authenticated;

-- Five reports of one member and fifty in all per reporter and UTC day.
create function public.check_report() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  today date := (now() at time zone 'utc')::date;
  of_member integer;
  in_all integer;
begin
  -- Runs as the owner: the caller is told by the token, and the service role carries none.
  if me is null then
    return new;
  end if;
  perform public.check_text_size('reason', new.reason, 300);
  insert into public.report_tallies as t (reporter_id, reported_id, day, reports)
    values (me, new.reported_id, today, 1)
    on conflict (reporter_id, day, reported_id) do update set reports = t.reports + 1
    returning t.reports into of_member;
  select sum(t.reports) into in_all from public.report_tallies t where t.reporter_id = me and t.day = today;
  if of_member > 5 then
    raise exception 'at most 5 reports of one member a day' using errcode = '23514';
  end if;
  if in_all > 50 then
    raise exception 'at most 50 reports a day' using errcode = '23514';
  end if;
  return new;
end $$;

revoke execute on function public.check_report() from public, anon, authenticated;

create trigger reports_check
  before insert on public.reports
  for each row execute function public.check_report();
