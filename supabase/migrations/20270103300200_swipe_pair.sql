-- A stored swipe belongs to its pair: who swiped and whom. Only its action may change (through
-- the spending rules); moving a like to another person would store a like nobody paid for and
-- that the once-per-pair rules never saw. Holds for every writer.
create function public.keep_swipe_pair() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.swiper_id is distinct from old.swiper_id or new.swiped_id is distinct from old.swiped_id then
    raise exception 'a swipe cannot be moved to another pair: only its action can change'
      using errcode = '23514';
  end if;
  return new;
end $$;

revoke execute on function public.keep_swipe_pair() from public, anon, authenticated;

-- Named to run before the swipe is spent or stamped.
create trigger swipes_keep_pair
  before update of swiper_id, swiped_id on public.swipes
  for each row execute function public.keep_swipe_pair();
