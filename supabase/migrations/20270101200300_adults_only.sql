-- Adults only: a completed profile (the one feeds show) has an age of 18 or more and, when a
-- birthday is set, a birthday at least 18 years back. Judged on every insert and on every update
-- that completes a row or changes its age or birthday, made by a client (the service role seeds
-- and repairs rows as it must).
-- The date is today where the day has begun first (UTC+14), so a phone anywhere that counts
-- the 18th birthday as reached is not refused.
create function public.check_adult_profile() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') or new.completed is not true then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.completed is true
     and new.age is not distinct from old.age and new.birthday is not distinct from old.birthday then
    return new;
  end if;
  if new.age is null or new.age < 18 then
    raise exception 'a completed profile must have an age of 18 or more' using errcode = '23514';
  end if;
  if new.birthday is not null
     and new.birthday > (((now() at time zone 'utc') + interval '14 hours')::date - interval '18 years')::date then
    raise exception 'a completed profile must have a birthday at least 18 years back' using errcode = '23514';
  end if;
  return new;
end $$;

revoke execute on function public.check_adult_profile() from public, anon, authenticated;

create trigger profiles_check_adult
  before insert or update on public.profiles
  for each row execute function public.check_adult_profile();

-- Rows written before this rule that show a minor leave the feeds: they are no longer completed
-- (nothing else of them changes), and completing them again needs an adult's age and birthday.
-- Completed rows without an age are left as they are; their next change of age is judged.
update public.profiles
  set completed = false
  where completed
    and (age < 18 or birthday > (((now() at time zone 'utc') + interval '14 hours')::date - interval '18 years')::date);
