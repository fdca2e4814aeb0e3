-- The list columns of a profile (photos, interests, owned themes) are flat lists of text: one
-- dimension, no null entries, and a bound on all their entries together. Before, the count read
-- only the first dimension, so a list of lists ({{...}}) of any size passed. The bound holds for
-- every writer (a check constraint); a client's write is told which rule it broke in words.
-- Inline photos are recognised as a browser would read the address: blanks and control
-- characters before it and tabs or line breaks inside it do not count, nor the scheme's case.

-- What is wrong with the shape of a list, or null when nothing is.
create function public.list_shape_fault(value text[], max_entries integer) returns text
language sql immutable set search_path = '' as $$
  select case
    when value is null then null
    when coalesce(array_ndims(value), 1) <> 1 then 'must be a flat list, not a list of lists'
    when cardinality(value) > max_entries then 'holds more than ' || max_entries || ' entries'
    when array_position(value, null) is not null then 'has an empty (null) entry'
  end
$$;

create or replace function public.check_list_size(label text, value text[], max_entries integer, entry_chars integer) returns void
language plpgsql immutable set search_path = '' as $$
declare
  fault text := public.list_shape_fault(value, max_entries);
begin
  if fault is not null then
    raise exception '% %', label, fault using errcode = '23514';
  end if;
  if exists (select 1 from unnest(value) v where char_length(v) > entry_chars) then
    raise exception '% has an entry longer than % characters', label, entry_chars using errcode = '23514';
  end if;
end $$;

-- A photo that a browser or the phone would open as a data: address, however it is spelled.
create function public.is_inline_photo(v text) returns boolean
language sql immutable set search_path = '' as $$
  select lower(regexp_replace(translate(v, E'\t\n\r', ''), '^[[:cntrl:][:space:]]+', '')) like 'data:%'
$$;

create or replace function public.inline_photo_fault(v text) returns text
language sql immutable set search_path = '' as $$
  select case
    when v is null or not public.is_inline_photo(v) then null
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
  if exists (select 1 from unnest(value) v where not public.is_inline_photo(v) and char_length(v) > 2048) then
    raise exception 'photos has an address longer than 2048 characters' using errcode = '23514';
  end if;
end $$;

-- The shapes hold for every writer and are told in words; the sizes of entries, as before, are
-- a client's bound only (seeding and imports are not held).
create or replace function public.check_profile_sizes() returns trigger
language plpgsql set search_path = '' as $$
declare
  ins boolean := tg_op = 'INSERT';
  client boolean := current_user in ('anon', 'authenticated');
  fault text;
begin
  if ins or new.photos is distinct from old.photos then
    fault := public.list_shape_fault(new.photos, 6);
    if fault is not null then raise exception 'photos %', fault using errcode = '23514'; end if;
  end if;
  if ins or new.interests is distinct from old.interests then
    fault := public.list_shape_fault(new.interests, 60);
    if fault is not null then raise exception 'interests %', fault using errcode = '23514'; end if;
  end if;
  if ins or new.owned_themes is distinct from old.owned_themes then
    fault := public.list_shape_fault(new.owned_themes, 10);
    if fault is not null then raise exception 'owned_themes %', fault using errcode = '23514'; end if;
  end if;
  if not client then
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

-- Stored lists that break the shapes are mended without loss: the entries are kept in order,
-- null entries dropped, the first ones up to the bound stay (photos: those a card may show), and
-- every other entry is moved aside for its owner (service only).
create table public.list_entries_set_aside (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  list text not null check (list in ('interests', 'owned_themes')),
  entry text not null,
  set_aside_at timestamptz not null default now()
);
alter table public.list_entries_set_aside enable row level security;
revoke all on public.list_entries_set_aside from public, anon, authenticated;
grant select, insert, update, delete on public.list_entries_set_aside to service_role;

create temporary table mended_lists as
  select p.id,
         array(select t.v from unnest(p.photos) with ordinality as t(v, n) where t.v is not null order by t.n) as photos,
         array(select t.v from unnest(p.interests) with ordinality as t(v, n) where t.v is not null order by t.n) as interests,
         array(select t.v from unnest(p.owned_themes) with ordinality as t(v, n) where t.v is not null order by t.n) as owned_themes,
         p.photos is null as no_photos, p.interests is null as no_interests, p.owned_themes is null as no_themes
  from public.profiles p
  where public.list_shape_fault(p.photos, 6) is not null
     or public.list_shape_fault(p.interests, 60) is not null
     or public.list_shape_fault(p.owned_themes, 10) is not null
     or exists (select 1 from unnest(p.photos) v where public.inline_photo_fault(v) is not null);

-- Photos: bad inline ones, then those past the sixth good one.
create temporary table mended_photos as
  select m.id, t.v, t.n, public.inline_photo_fault(t.v) is null as good
  from mended_lists m, unnest(m.photos) with ordinality as t(v, n);

insert into public.photos_set_aside (profile_id, photo)
  select g.id, g.v from (
    select mp.*, case when mp.good then row_number() over (partition by mp.id, mp.good order by mp.n) end as k
    from mended_photos mp
  ) g
  where not g.good or g.k > 6
  order by g.id, g.n;

insert into public.list_entries_set_aside (profile_id, list, entry)
  select m.id, 'interests', t.v from mended_lists m, unnest(m.interests) with ordinality as t(v, n) where t.n > 60 order by m.id, t.n;
insert into public.list_entries_set_aside (profile_id, list, entry)
  select m.id, 'owned_themes', t.v from mended_lists m, unnest(m.owned_themes) with ordinality as t(v, n) where t.n > 10 order by m.id, t.n;

update public.profiles p set
  photos = case when m.no_photos then null else array(
    select g.v from (
      select mp.v, mp.n, row_number() over (order by mp.n) as k
      from mended_photos mp where mp.id = m.id and mp.good
    ) g where g.k <= 6 order by g.n) end,
  interests = case when m.no_interests then null else m.interests[1:60] end,
  owned_themes = case when m.no_themes then null else m.owned_themes[1:10] end
from mended_lists m
where p.id = m.id;

alter table public.profiles
  add constraint profiles_photos_flat_list check (public.list_shape_fault(photos, 6) is null),
  add constraint profiles_interests_flat_list check (public.list_shape_fault(interests, 60) is null),
  add constraint profiles_owned_themes_flat_list check (public.list_shape_fault(owned_themes, 10) is null);

drop table mended_photos, mended_lists;
