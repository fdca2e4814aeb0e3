// The database's abuse rules on a real PostgreSQL 15 (the server bench:db uses), beside the
// stand-in's tests of the same rules: the migrations as they are, a member's statements run as
// the app's requests run them (role authenticated, the member's claims set). Lists stored before
// the list rule are seeded between the migrations, to see them mended without loss. Skipped, with
// the install hint, where the server is not installed.
import { readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { INSTALL_HINT, createCluster, findServer, type Cluster } from './cluster';

// Jest's default of five seconds is too short for a beforeAll that builds a cluster and applies
// the migrations.
jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');
/**
 * Splits the migrations by plain string comparison: file names below this one run before the old
 * lists are seeded, this one and those above it run after. It must match the migration's file
 * name, or the seeding moves to another point in the order.
 */
const LIST_RULE = '20270103300100_list_columns.sql';

/**
 * Looked up while the file loads, because Jest needs the choice between describe and describe.skip
 * before any hook runs.
 */
const bin = findServer();
if (!bin) process.stderr.write(`local/dbBench/rules.test.ts skipped: ${INSTALL_HINT}\n`);
const onServer = bin ? describe : describe.skip;

let c: Cluster;
const dataDir = path.join(os.tmpdir(), `db-rules-${process.pid}-${Date.now().toString(36)}`);

/**
 * Turns text into an SQL literal by doubling its single quotes, so it's becomes 'it''s'. asMember
 * and valueAs rely on this to pass a whole statement, with its own quoted values, as one argument.
 */
const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
/** One statement's answer as psql prints it (unaligned, tuples only). */
const sql = (statement: string) => c.psql(['-c', statement]).trim();
/** Runs a statement as the member, as a request of theirs; answers 'ok' or the refusal's message. */
const asMember = (id: string, statement: string) => sql(`select rules_test.as_member(${lit(id)}, ${lit(statement)})`);
/** The value of a member's call (a select), as text. */
const valueAs = (id: string, statement: string) => sql(`select rules_test.value_as(${lit(id)}, ${lit(statement)})`);

/**
 * Both functions set the claims first and the role second, local to the transaction (the true
 * argument), then execute the text with the member's rights. An error rolls the block back, so the
 * statement's writes and the role change are undone together, and its message becomes the answer.
 * An update that matches no row still answers 'ok', so that word alone does not prove a change.
 * value_as gives the first column of the first row, or null when there is no row.
 */
const HELPERS = `
create schema rules_test;
create function rules_test.as_member(member uuid, stmt text) returns text language plpgsql as $$
begin
  perform set_config('request.jwt.claims', json_build_object('sub', member, 'role', 'authenticated')::text, true);
  perform set_config('role', 'authenticated', true);
  execute stmt;
  perform set_config('role', 'postgres', true);
  return 'ok';
exception when others then
  return sqlerrm;
end $$;
create function rules_test.value_as(member uuid, stmt text) returns text language plpgsql as $$
declare
  answer text;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', member, 'role', 'authenticated')::text, true);
  perform set_config('role', 'authenticated', true);
  execute stmt into answer;
  perform set_config('role', 'postgres', true);
  return answer;
exception when others then
  return sqlerrm;
end $$;`;

/** An account with a confirmed address and its own profile and membership rows, as the app makes them. */
function member(completed = false): string {
  // The account row is written as the server's owner, the profile and membership as the member, so
  // those two inserts meet the same rules as a request. The id can stand in plain quotes since a
  // UUID contains none.
  const id = randomUUID();
  sql(`insert into auth.users (id, email, email_confirmed_at) values (${lit(id)}, ${lit(`${id}@example.test`)}, now())`);
  expect(asMember(id, `insert into public.profiles (id, name, age) values ('${id}', 'M', 30)`)).toBe('ok');
  expect(asMember(id, `insert into public.memberships (user_id) values ('${id}')`)).toBe('ok');
  if (completed) sql(`update public.profiles set completed = true where id = ${lit(id)}`);
  return id;
}

onServer('the rules on PostgreSQL 15', () => {
  const seeded = { id: randomUUID(), goodPhotos: randomUUID() };

  beforeAll(() => {
    c = createCluster(bin!, dataDir, 5432);
    c.psql(['-f', path.join(ROOT, 'local/backend/bootstrap.sql')]);
    const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files.filter((f) => f < LIST_RULE)) c.psql(['-f', path.join(MIGRATIONS, f)]);
    // Lists stored before the rule: lists of lists, null entries, inline pages spelled in capitals,
    // more entries than the bound.
    const interests = Array.from({ length: 65 }, (_, k) => `i${k}`);
    // The photos form a two-by-two array, stored row by row. The interests are i0 to i29, a null,
    // then i30 to i64: 66 entries, 65 of them real.
    c.psql([], `
      insert into auth.users (id, email) values (${lit(seeded.id)}, 'seeded@example.test'), (${lit(seeded.goodPhotos)}, 'photos@example.test');
      insert into public.profiles (id, name, photos, interests, owned_themes) values
        (${lit(seeded.id)}, 'S',
         '{{https://a.example/1.jpg,"DATA:text/html;base64,PHNjcmlwdD4="},{NULL,https://a.example/2.jpg}}',
         array[${interests.slice(0, 30).map(lit).join(',')}, null, ${interests.slice(30).map(lit).join(',')}],
         '{{geometric,waves}}'),
        (${lit(seeded.goodPhotos)}, 'P', array[${Array.from({ length: 8 }, (_, k) => lit(`https://a.example/p${k}.jpg`)).join(',')}], '{}', '{}');`);
    // The comparison includes the list rule itself, which therefore meets the rows just seeded.
    for (const f of files.filter((f) => f >= LIST_RULE)) c.psql(['-f', path.join(MIGRATIONS, f)]);
    c.psql([], HELPERS);
  });

  afterAll(() => {
    // The server stops before its data directory is removed, since it still uses those files. The
    // ?. covers a createCluster that threw, and force a directory that was not made.
    c?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stored lists that broke the rule are flattened in order, and what no longer fits is set aside', () => {
    // array_to_json would show any nesting left over. SQL arrays count from 1: i30 was seeded at
    // position 32, behind the null, and finding it at 31 shows the null gone with the order kept.
    // Of the 65 real interests 60 stay, so i60 to i64 must turn up among the entries set aside.
    expect(sql(`select array_to_json(photos) || ' ' || array_to_json(owned_themes) || ' ' || cardinality(interests) || ' ' || interests[31] from public.profiles where id = ${lit(seeded.id)}`)).toBe(
      '["https://a.example/1.jpg","https://a.example/2.jpg"] ["geometric","waves"] 60 i30',
    );
    expect(sql(`select string_agg(photo, ' ' order by id) from public.photos_set_aside where profile_id = ${lit(seeded.id)}`)).toBe('DATA:text/html;base64,PHNjcmlwdD4=');
    expect(sql(`select string_agg(list || ':' || entry, ' ' order by id) from public.list_entries_set_aside where profile_id = ${lit(seeded.id)}`)).toBe(
      'interests:i60 interests:i61 interests:i62 interests:i63 interests:i64',
    );
    // Eight photos come down to six: the last two, p6 and p7, are set aside in their old order.
    expect(sql(`select cardinality(photos) from public.profiles where id = ${lit(seeded.goodPhotos)}`)).toBe('6');
    expect(sql(`select string_agg(photo, ' ' order by id) from public.photos_set_aside where profile_id = ${lit(seeded.goodPhotos)}`)).toBe(
      'https://a.example/p6.jpg https://a.example/p7.jpg',
    );
  });

  // Each case is a name, a fragment spliced into the update's set clause, and the exact refusal.
  // Eleven themes is one over the bound of ten; the capitals and the leading blank show that an
  // inline page is recognised in those spellings too.
  it.each([
    ['photos as a list of lists', `photos = '{{https://a.example/1.jpg},{https://a.example/2.jpg}}'`, 'photos must be a flat list, not a list of lists'],
    ['interests as a list of lists', `interests = array[array['a','b'],array['c','d']]`, 'interests must be a flat list, not a list of lists'],
    ['a null interest', `interests = array['a', null]`, 'interests has an empty (null) entry'],
    ['eleven owned themes', `owned_themes = array_fill('t'::text, array[11])`, 'owned_themes holds more than 10 entries'],
    ['a page as DATA:', `photos = array['DATA:text/html;base64,PHNjcmlwdD4=']`, 'photos has an inline photo that is not a JPEG, PNG or WebP image'],
    ['a page after a blank', `photos = array[' data:text/html;base64,PHNjcmlwdD4=']`, 'photos has an inline photo that is not a JPEG, PNG or WebP image'],
  ])("a member's write of %s is refused in words and stores nothing", (_n, set, message) => {
    const me = member();
    // The harmless change of bio shares the statement with the bad list, so the read below shows
    // whether anything got through. A fresh profile has no bio and no photos, which that query
    // prints as '|[]'.
    expect(asMember(me, `update public.profiles set bio = 'changed', ${set} where id = '${me}'`)).toBe(message);
    expect(sql(`select coalesce(bio, '') || '|' || array_to_json(photos) from public.profiles where id = ${lit(me)}`)).toBe('|[]');
  });

  it('the owner is held to the shapes too, and the check constraints stand behind the trigger', () => {
    const me = member();
    expect(() => sql(`update public.profiles set interests = '{{a,b}}' where id = ${lit(me)}`)).toThrow(/interests must be a flat list/);
    // With the trigger off, the same write must fail on the constraint, recognised by its name in
    // the message.
    expect(() =>
      c.psql([], `alter table public.profiles disable trigger profiles_check_sizes;
        update public.profiles set interests = '{{a,b}}' where id = ${lit(me)};`),
    ).toThrow(/profiles_interests_flat_list/);
    // Switched back on because the tests that follow use the same table.
    c.psql([], 'alter table public.profiles enable trigger profiles_check_sizes;');
  });

  it("a swipe's pair cannot move; its action can", () => {
    const [me, her, other] = [member(), member(), member()];
    expect(asMember(me, `insert into public.swipes (swiper_id, swiped_id, action) values ('${me}', '${her}', 'like')`)).toBe('ok');
    // Read after the like is stored, so the later comparison measures just the two refused
    // updates.
    const left = sql(`select remaining_right_swipes from public.memberships where user_id = ${lit(me)}`);
    expect(asMember(me, `update public.swipes set swiped_id = '${other}' where swiper_id = '${me}'`)).toBe(
      'a swipe cannot be moved to another pair: only its action can change',
    );
    expect(asMember(me, `update public.swipes set action = 'superlike', swiped_id = '${other}' where swiper_id = '${me}'`)).toMatch(/cannot be moved/);
    expect(sql(`select swiped_id || ' ' || action from public.swipes where swiper_id = ${lit(me)}`)).toBe(`${her} like`);
    expect(sql(`select remaining_right_swipes from public.memberships where user_id = ${lit(me)}`)).toBe(left);
    expect(asMember(me, `update public.swipes set action = 'nope' where swiper_id = '${me}'`)).toBe('ok');
  });

  it('the referral reward uses up twenty referrals a claim, whatever the member writes on the membership row', () => {
    const me = member(true);
    // At twenty used per claim the count goes 45, 25, 5: two claims are granted and the third
    // falls short.
    const friends = Array.from({ length: 45 }, () => randomUUID());
    c.psql([], `
      insert into auth.users (id, email, email_confirmed_at) select id, id || '@example.test', now() from unnest(array[${friends.map(lit).join(',')}]::uuid[]) id;
      insert into public.referrals (referrer_id, referred_user_id) select ${lit(me)}, id from unnest(array[${friends.map(lit).join(',')}]::uuid[]) id;
      insert into public.profiles (id, name, age, completed) select id, 'F', 25, true from unnest(array[${friends.map(lit).join(',')}]::uuid[]) id;`);
    // A refusal from value_as is plain text, so JSON.parse throws on it and the test fails instead
    // of reading a wrong answer.
    const claim = () => JSON.parse(valueAs(me, 'select public.claim_referral_reward()::text')) as { granted: boolean; referrals: number; tier: string };
    const cancel = () => expect(asMember(me, `update public.memberships set tier = 'free', expires_at = null where user_id = '${me}'`)).toBe('ok');
    const superLikes = () => sql(`select monthly_allowances ->> 'monthlySuperLikes' from public.memberships where user_id = ${lit(me)}`);

    expect(claim()).toMatchObject({ granted: true, referrals: 45, tier: 'gold' });
    expect(valueAs(me, 'select public.referral_count()')).toBe('25');
    expect(superLikes()).toBe('10');
    // generate_series makes one call per row, four spends in one statement. That leaves 10 - 4 =
    // 6, the count expected after the second claim: a new grant does not refill what was spent.
    expect(asMember(me, `select public.spend_quota('superlike') from generate_series(1, 4)`)).toBe('ok');
    cancel();
    expect(asMember(me, `delete from public.referrals_used`)).toMatch(/permission denied/);
    expect(claim()).toMatchObject({ granted: true, referrals: 25, tier: 'gold' });
    expect(superLikes()).toBe('6');
    cancel();
    // toEqual checks the whole answer, unlike toMatchObject above: a refused claim leaves the tier
    // free with no expiry and reports the five referrals left.
    expect(claim()).toEqual({ granted: false, referrals: 5, tier: 'free', expires_at: null });
    expect(sql(`select tier from public.memberships where user_id = ${lit(me)}`)).toBe('free');
  });

  it("a cancellation carries the day's spend; a purchase the same day counts from it too", () => {
    const me = member();
    sql(`update public.memberships set tier = 'silver', expires_at = now() + interval '60 days' where user_id = ${lit(me)}`);
    expect(asMember(me, `select public.spend_quota('message') from generate_series(1, 30)`)).toBe('ok');
    expect(asMember(me, `select public.spend_quota('message')`)).toBe('no messages left today');
    // A client's save of high counts alongside the cancellation changes nothing.
    expect(asMember(me, `update public.memberships set tier = 'free', expires_at = null, remaining_daily_messages = 5, day_carry = null where user_id = '${me}'`)).toBe('ok');
    expect(sql(`select remaining_daily_messages from public.memberships where user_id = ${lit(me)}`)).toBe('0');
    expect(asMember(me, `select public.spend_quota('message')`)).toBe('no messages left today');
    sql(`update public.memberships set tier = 'gold', expires_at = now() + interval '30 days' where user_id = ${lit(me)}`);
    // The 30 messages spent under silver still count: 70 left and 30 spent make 100 for the day.
    expect(sql(`select remaining_daily_messages from public.memberships where user_id = ${lit(me)}`)).toBe('70');
  });
});
