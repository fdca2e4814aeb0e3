-- A generated data set of :members members on a database built by the migrations. Member i has the
-- id md5('m' || i), so rows can name each other without lookups. Shapes follow production's:
-- swipes per member and likes per receiver are power-law, so are matches and messages per chat.
-- Run as the owner with triggers off: the rows are as stored, not as a client would write them.
\set ON_ERROR_STOP on
set session_replication_role = replica;
set synchronous_commit = off;
set maintenance_work_mem = '512MB';
set work_mem = '256MB';

create schema bench;
create function bench.uid(i bigint) returns uuid language sql immutable as $$ select md5('m' || i)::uuid $$;

-- Planned counts per member: swipes (Pareto, mean about 50), matches started (mean about 2.2).
-- The last member is the heaviest swiper and matcher there is (and, being numbered last, not a popular one).
create table bench.members as
select i,
       bench.uid(i) as id,
       case when i % 2 = 0 then 'girl' else 'boy' end as gender,
       case when i = :members - 1 then least(22000, :members / 5)
            else least(least(22000, :members / 5), floor(15 * power(1 - random(), -1 / 1.43)))::int end as swipes,
       case when i = :members - 1 then least(300, :members / 20)
            else least(least(300, :members / 20), floor(0.75 * power(1 - random(), -1 / 1.5)))::int end as matches
from generate_series(0, :members - 1) i;

insert into auth.users (id, email, created_at)
select id, 'member' || i || '@bench.test', now() - interval '200 days' from bench.members;

insert into public.profiles (id, referral_code, name, age, gender, interested_in, bio, photos, interests, city, completed, last_active, created_at)
select id, 'B' || i, 'Member ' || i, 18 + (i::bigint * 7919) % 40, gender, case gender when 'girl' then 'boy' else 'girl' end,
       'Coffee, books and long walks.', array['https://photos.example/' || i || '.jpg'], array['music', 'coffee', 'travel'],
       (array['Addis Ababa', 'Adama', 'Hawassa', 'Bahir Dar', 'Gondar'])[1 + i % 5],
       i % 20 <> 7, now() - random() * interval '90 days', now() - interval '200 days'
from bench.members;

-- A paid tier without daily limits, so writes measure the write and not a refusal.
insert into public.memberships (user_id, tier, expires_at, last_reset)
select id, 'vip', now() + interval '1 year', current_date from bench.members;

-- Swipes: 95% on the wanted gender; receivers skewed towards the low numbers (the popular ones).
insert into public.swipes (swiper_id, swiped_id, action, created_at)
select m.id, bench.uid(t.j), t.action, t.at
from bench.members m
cross join lateral (
  select case when random() < 0.95 then 2 * floor((:members / 2) * power(random(), 1.6))::bigint + (1 - m.i % 2)
              else 2 * floor((:members / 2) * random())::bigint + m.i % 2 end as j,
         case when r < 0.40 then 'like' when r < 0.45 then 'superlike' else 'nope' end as action,
         now() - random() * interval '120 days' as at
  from (select random() as r, g from generate_series(1, m.swipes) g) x
) t
where t.j <> m.i and t.j < :members
on conflict do nothing;

-- Matches: partners of the other gender; their likes both ways.
insert into public.matches (id, user1_id, user2_id, matched_at)
select gen_random_uuid(), least(m.id, bench.uid(p.j)), greatest(m.id, bench.uid(p.j)), p.at
from bench.members m
cross join lateral (
  select 2 * floor((:members / 2) * power(random(), 1.3))::bigint + (1 - m.i % 2) as j,
         now() - random() * interval '100 days' as at
  from generate_series(1, m.matches) g
) p
where p.j < :members
on conflict do nothing;

insert into public.swipes (swiper_id, swiped_id, action, created_at)
select user1_id, user2_id, 'like', matched_at - interval '1 hour' from public.matches
union all
select user2_id, user1_id, 'like', matched_at - interval '2 hours' from public.matches
on conflict (swiper_id, swiped_id) do update set action = 'like';

insert into public.conversations (id, created_by, created_at) select id, user1_id, matched_at from public.matches;
insert into public.conversation_participants (conversation_id, user_id, joined_at)
select id, user1_id, matched_at from public.matches
union all
select id, user2_id, matched_at from public.matches;

-- Messages per chat: Pareto, mean about 4.5; the heaviest member's first chat holds 3,000.
create table bench.chats as
select m.id, m.user1_id, m.user2_id, m.matched_at,
       case when row_number() over (order by (bench.uid(:members - 1) in (m.user1_id, m.user2_id)) desc, m.id) = 1 then 3000
            else least(3000, floor(1.5 * power(1 - random(), -1 / 1.5)))::int end as n
from public.matches m;

insert into public.messages (id, conversation_id, sender_id, receiver_id, content, created_at)
select gen_random_uuid(), c.id,
       case when g % 2 = 0 then c.user1_id else c.user2_id end,
       case when g % 2 = 0 then c.user2_id else c.user1_id end,
       'Message ' || g || ' of this chat, a line of ordinary length.',
       c.matched_at + g * interval '37 seconds'
from bench.chats c
cross join lateral generate_series(1, c.n) g;

insert into public.member_conversations
  (user_id, match_id, other_user_id, matched_at, has_conversation, last_id, last_sender_id, last_content, last_created_at)
select r.user_id, r.match_id, r.other_user_id, r.matched_at, r.has_conversation, r.last_id, r.last_sender_id, r.last_content, r.last_created_at
from public.member_conversation_rows r;

-- What the measurements pick members by.
create table bench.likes_received as
select swiped_id as id, count(*) as likes from public.swipes where action in ('like', 'superlike') group by swiped_id;
create table bench.swipes_made as
select swiper_id as id, count(*) as swipes from public.swipes group by swiper_id;
create table bench.matches_of as
select id, count(*) as matches from (select user1_id as id from public.matches union all select user2_id from public.matches) x group by id;
create table bench.chat_sizes as
select conversation_id as id, count(*) as messages from public.messages group by conversation_id;
alter table bench.likes_received add primary key (id);
alter table bench.swipes_made add primary key (id);
alter table bench.matches_of add primary key (id);
alter table bench.chat_sizes add primary key (id);

-- Blocks: one member in a hundred blocks one to three others. Two members of ordinary histories
-- hold 50 and 1,000 blocks each way (they block as many as block them): their matches and likers
-- first, then people of the gender they want; never the partner of their largest chat, whose
-- conversation the measurements read and write.
insert into public.blocks (blocker_id, blocked_id, created_at)
select m.id, bench.uid(t.j), now() - random() * interval '60 days'
from bench.members m
cross join lateral (select floor(random() * :members)::bigint as j from generate_series(0, m.i % 3) g) t
where m.i % 100 = 42 and t.j <> m.i
on conflict do nothing;

create table bench.block_holders as
select c.id, c.wanted, n.blocks,
       (select mc.other_user_id from public.member_conversations mc join bench.chat_sizes cs on cs.id = mc.match_id
        where mc.user_id = c.id order by cs.messages desc, mc.match_id limit 1) as kept
from (
  select p.id, p.interested_in as wanted, row_number() over (order by p.id desc) as k
  from public.profiles p
  join bench.swipes_made s on s.id = p.id
  join bench.matches_of mo on mo.id = p.id
  where p.completed and s.swipes between 30 and 80 and mo.matches between 2 and 20
  order by p.id desc
  limit 2
) c
join (values (1, 50), (2, 1000)) n (k, blocks) on n.k = c.k;

delete from public.blocks b using bench.block_holders h where h.id in (b.blocker_id, b.blocked_id);

insert into public.blocks (blocker_id, blocked_id, created_at)
select h.id, t.other, now() - random() * interval '30 days'
from bench.block_holders h
cross join lateral (
  select x.other
  from (
    select case when m.user1_id = h.id then m.user2_id else m.user1_id end as other, 1 as pri
    from public.matches m where m.user1_id = h.id or m.user2_id = h.id
    union all
    select s.swiper_id, 2 from public.swipes s where s.swiped_id = h.id and s.action in ('like', 'superlike')
    union all
    (select p.id, 3 from public.profiles p where p.completed and p.gender = h.wanted order by md5(p.id::text || 'block') limit 2000)
  ) x
  where x.other <> h.id and x.other is distinct from h.kept
  group by x.other
  order by min(x.pri), x.other
  limit h.blocks
) t;

insert into public.blocks (blocker_id, blocked_id, created_at)
select t.other, h.id, now() - random() * interval '30 days'
from bench.block_holders h
cross join lateral (
  select p.id as other from public.profiles p
  where p.id <> h.id and p.id is distinct from h.kept
  order by md5(p.id::text || 'blocked by')
  limit h.blocks
) t
on conflict do nothing;

set session_replication_role = origin;
