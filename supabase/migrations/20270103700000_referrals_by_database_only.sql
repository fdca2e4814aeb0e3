-- A referral is made only by the database, when the invited account's address is confirmed (from
-- the invitation code its sign-up carried). No client writes one any more: the invitee's own
-- insert, which let a new account name any inviter within the hour, is gone.
drop policy if exists referrals_insert_own on public.referrals;
