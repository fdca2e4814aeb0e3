-- The adult-age rule reads the rules' clock (rules_now(): now() in production), so a test backend
-- can stand at the moment a birthday turns 18 somewhere. Otherwise as before: judged on a client's
-- insert and on an update that completes a row or changes its age or birthday; today is the date
-- where the day has begun first (UTC+14).
create or replace function public.check_adult_profile() returns trigger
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
     and new.birthday > (((public.rules_now() at time zone 'utc') + interval '14 hours')::date - interval '18 years')::date then
    raise exception 'a completed profile must have a birthday at least 18 years back' using errcode = '23514';
  end if;
  return new;
end $$;

revoke execute on function public.check_adult_profile() from public, anon, authenticated;
