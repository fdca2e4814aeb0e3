-- The block rules on the generated data set, on real PostgreSQL: a member holding many blocks
-- (:holder, wanting :wanted) and one of the matches they blocked (:blocked, conversation :conv)
-- are kept apart in every read and write, both ways. Runs in a transaction that is rolled back;
-- a broken rule stops it with an error naming the rule.
\set ON_ERROR_STOP on
begin;

-- The members kept apart from the holder, read here as the owner (not through the rules checked).
create temp table partners as
  select blocked_id as id from public.blocks where blocker_id = :'holder'
  union select blocker_id from public.blocks where blocked_id = :'holder';
grant select on partners to authenticated;

create function pg_temp.act_as(member uuid) returns void language plpgsql as $$
begin
  perform set_config('role', 'postgres', true);
  perform set_config('request.jwt.claims', json_build_object('sub', member, 'role', 'authenticated')::text, true);
  perform set_config('role', 'authenticated', true);
end $$;

create function pg_temp.refused(statement text, rule text) returns void language plpgsql as $$
begin
  execute statement;
  raise exception 'not refused: %', rule;
exception when insufficient_privilege then
  if sqlerrm not like 'blocked:%' then
    raise exception '% refused for another reason: %', rule, sqlerrm;
  end if;
end $$;

create function pg_temp.none(what text, n bigint) returns void language plpgsql as $$
begin
  if n <> 0 then
    raise exception '%: % rows of a blocked pair', what, n;
  end if;
end $$;

select pg_temp.act_as(:'holder');
select pg_temp.none('deck', (select count(*) from public.feed_candidates(:'wanted') f where f.id in (select id from partners)));
select pg_temp.none('likes received', (select count(*) from public.likes_received(null, null, 1000) l where l.id in (select id from partners)));
select pg_temp.none('conversation list', (select count(*) from public.conversation_list(null, 1000) c where c.other_user_id in (select id from partners)));
select pg_temp.none('profiles read', (select count(*) from public.profiles p where p.id in (select id from partners)));
select pg_temp.none('matches read', (select count(*) from public.matches m where m.user1_id in (select id from partners) or m.user2_id in (select id from partners)));
select pg_temp.refused(format('insert into public.messages (conversation_id, sender_id, content) values (%L, %L, %L)', :'conv', :'holder', 'hello'), 'a message to the blocked');
select pg_temp.refused(format('insert into public.swipes (swiper_id, swiped_id, action) values (%L, (select id from partners limit 1), %L)', :'holder', 'like'), 'a like of the blocked');

select set_config('bench.conv', :'conv', false);
select pg_temp.act_as(:'blocked');
select pg_temp.none('blocks the blocked member reads of the blocker', (select count(*) from public.blocks b where b.blocker_id = :'holder'));
select pg_temp.none('the blocker''s profile, read by the blocked', (select count(*) from public.profiles p where p.id = :'holder'));
select pg_temp.refused(format('insert into public.messages (conversation_id, sender_id, content) values (%L, %L, %L)', :'conv', :'blocked', 'are you there?'), 'a message from the blocked');
select pg_temp.refused(format('insert into public.swipes (swiper_id, swiped_id, action) values (%L, %L, %L) on conflict (swiper_id, swiped_id) do update set action = excluded.action', :'blocked', :'holder', 'superlike'), 'a super like from the blocked');
do $$ begin
  if not public.conversation_blocked(current_setting('bench.conv')::uuid) then
    raise exception 'the chat of the blocked member is not closed';
  end if;
end $$;

-- An account deleted: its blocks go with it, both ways.
select set_config('role', 'postgres', true);
delete from auth.users where id = :'holder';
select pg_temp.none('blocks left after account deletion', (select count(*) from public.blocks b where :'holder' in (b.blocker_id, b.blocked_id)));

rollback;
