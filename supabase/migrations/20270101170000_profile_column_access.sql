-- Other members read only what some screen shows of other people; e-mail, phone, birthday,
-- the gender a member wants to meet, coordinates, referral data and the push column stay the
-- owner's alone (read whole through my_profile()). Column privileges decide this for single
-- reads, filters, orderings and select=* alike: naming a private column is refused outright.
revoke select on public.profiles from anon, authenticated;
grant select (
  id, name, age, gender, bio, photos, interests, city, height_cm, education, verified,
  last_active, profile_theme, owned_themes, completed, instagram
) on public.profiles to anon, authenticated;

-- A matched partner's phone, for the chat's call button; anyone else's answers null.
create function public.partner_phone(partner uuid) returns text
language sql stable security definer set search_path = '' as $$
  select nullif(btrim(p.phone), '')
  from public.profiles p
  where p.id = partner
    and p.id <> auth.uid()
    and exists (
      select 1 from public.matches m
      where (m.user1_id = auth.uid() and m.user2_id = partner)
         or (m.user2_id = auth.uid() and m.user1_id = partner)
    )
$$;

revoke execute on function public.partner_phone(uuid) from public, anon;
grant execute on function public.partner_phone(uuid) to authenticated;

-- The inviter behind a referral code, as an id and nothing more; only a signed-in caller who is
-- not the inviter gets an answer (a new account records its own referral at sign-up).
create function public.referrer_for_code(code text) returns uuid
language sql stable security definer set search_path = '' as $$
  select p.id
  from public.profiles p
  where auth.uid() is not null
    and p.referral_code = btrim(code)
    and p.id <> auth.uid()
  limit 1
$$;

revoke execute on function public.referrer_for_code(text) from public, anon;
grant execute on function public.referrer_for_code(text) to authenticated;
