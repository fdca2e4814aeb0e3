// Database benchmark on a real PostgreSQL: a generated data set of the chosen size on a database
// built by the migrations unchanged, then every read and write the app sends, as it sends them
// (role authenticated, the member's claims set), for a light, a typical, a heavy and a popular
// member, warm and cold, with the plan's shape. `npm run bench:db -- --help` says how.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LIKES_PAGE_ROWS } from '@/core/pagedRead';
import { PROFILE_DETAIL_COLUMNS } from '@/discovery/profileDetailsRules';
import { MAX_PAGE_ROWS as CHAT_PAGE } from '@/messaging/types';
import { testPortBase } from '@/local/test-services/ports';
import { INSTALL_HINT, createCluster, findServer, openCluster, type Cluster } from './cluster';

const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');
const BOOTSTRAP = path.join(ROOT, 'local/backend/bootstrap.sql');
const GENERATE = path.join(__dirname, 'generate.sql');
const HARNESS = path.join(__dirname, 'harness.sql');
const BLOCK_RULES = path.join(__dirname, 'blockRules.sql');

export const DEFAULT_PORT = 55432;
const QUICK_MEMBERS = 10_000;
const WARM_RUNS = 30;
const COLD_MEMBERS = 5;
/**
 * Upper bound on each kind's pool. The timings and the deck check use just the first COLD_MEMBERS
 * + 1 = 6: member 0 for the warm runs, members 1 to 5 for the cold ones.
 */
const POOL = 60;
// Goals: p95 per statement.
const WARM_GOAL_MS = 20;
const COLD_GOAL_MS = 50;
// A sequential scan of a table with more rows than this is flagged.
const BIG_TABLE_ROWS = 10_000;

const out = (line = '') => process.stdout.write(`${line}\n`);

interface Options {
  members: number;
  port: number;
  dataDir: string;
  keep: boolean;
  fresh: boolean;
}

/**
 * Turns the command line into checked options. Null means help was asked for; a bad or unknown
 * option throws, which main answers with the message, the help text and exit code 2. Options apply
 * from left to right, so a later --members overrides an earlier --quick and the other way round.
 */
function parseArgs(argv: string[]): Options | null {
  // A test run of its own (TEST_PORT_BASE) gets its own server and folder: the last port of the
  // benchmarks' slice, and the base in the folder's name.
  const base = testPortBase();
  const opts: Options = { members: QUICK_MEMBERS, port: base === null ? DEFAULT_PORT : base + 19, dataDir: '', keep: false, fresh: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index forward, so the value is consumed here and not read as the next
    // option. It must therefore be called once at most per option.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--help' || a === '-h') return null;
    else if (a === '--quick') opts.members = QUICK_MEMBERS;
    else if (a === '--members') opts.members = Number(value().replace(/_/g, ''));
    else if (a === '--port') opts.port = Number(value());
    else if (a === '--data') opts.dataDir = path.resolve(value());
    else if (a === '--keep') opts.keep = true;
    else if (a === '--fresh') opts.fresh = true;
    else throw new Error(`unknown option ${a}`);
  }
  // Number() gives NaN for text such as 10k, and isInteger refuses that along with fractions.
  // Underscores were removed before, so 1_000_000 passes as 1000000.
  if (!Number.isInteger(opts.members) || opts.members < 1000) throw new Error('--members is a whole number, at least 1000');
  if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > 65535) throw new Error('--port is a port number');
  // Filled in after the loop because the name depends on the final member count: 10,000 members
  // give db-bench-10000, and with a port base of 20000 db-bench-10000-20000. Different sizes thus
  // keep separate folders and do not rebuild each other.
  opts.dataDir ||= path.join(os.tmpdir(), `db-bench-${opts.members}${base === null ? '' : `-${base}`}`);
  return opts;
}

const HELP = `npm run bench:db -- [options]
  --quick            the small data set (${QUICK_MEMBERS.toLocaleString('en')} members; the default)
  --members N        members in the generated data set, e.g. 1000000
  --port P           the benchmark server's port (default ${DEFAULT_PORT}, or TEST_PORT_BASE + 19); it listens on a socket in the data folder only
  --data DIR         the cluster's folder (default: the system's temporary folder, db-bench-<members>, -<TEST_PORT_BASE> when that is set)
  --fresh            build the data set again even when the folder holds one of the same migrations
  --keep             leave the server running at the end`;

/** What a data set was built from: a folder holding another is built again. */
function buildStamp(members: number): string {
  // Covers the member count, the two set-up scripts and the migrations. harness.sql and
  // blockRules.sql stay out because they run against the finished data set each time, so editing
  // them needs no rebuild.
  const h = createHash('sha256');
  h.update(String(members));
  for (const f of [BOOTSTRAP, GENERATE]) h.update(readFileSync(f));
  // The file name is hashed along with the content, so renaming a migration also forces a rebuild,
  // even where the order stays the same.
  for (const f of migrationFiles()) h.update(f).update(readFileSync(path.join(MIGRATIONS, f)));
  return h.digest('hex');
}

/**
 * The sort fixes both the order in which build applies the migrations and the order in which
 * buildStamp hashes them. It compares names as text, so 10_x.sql would come before 9_x.sql.
 */
const migrationFiles = () => readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();

/**
 * Fills a fresh cluster: bootstrap, migrations, generated rows, statistics. Each script is a psql
 * call of its own that throws on the first SQL error, so a failed build never reaches the point
 * where main writes the stamp, and the next run starts over.
 */
function build(c: Cluster, members: number) {
  const t0 = performance.now();
  c.psql(['-f', BOOTSTRAP]);
  for (const f of migrationFiles()) c.psql(['-f', path.join(MIGRATIONS, f)]);
  out(`  migrations applied (${migrationFiles().length} files) in ${seconds(t0)}`);
  const t1 = performance.now();
  c.psql(['-v', `members=${members}`, '-f', GENERATE]);
  out(`  data generated in ${seconds(t1)}`);
  const t2 = performance.now();
  // Gives the planner its statistics and marks pages all-visible, which index-only scans rely on.
  // It also sets the reltuples figures that main later reads as table sizes, so it has to come
  // after the rows are generated.
  c.psql(['-c', 'vacuum (analyze)']);
  out(`  vacuum and analyze in ${seconds(t2)}`);
}

const seconds = (t0: number) => `${((performance.now() - t0) / 1000).toFixed(1)} s`;
/**
 * A SQL string literal, with single quotes doubled: it's becomes 'it''s'. It is also applied to
 * whole statements that hold such literals, when runs and planShape hand their text to bench.run;
 * the inner quotes are then doubled once more.
 */
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;

// ---- members and the statements measured ----

type Kind = 'light' | 'typical' | 'heavy' | 'popular' | 'blocks50' | 'blocks1000';
const KINDS: Kind[] = ['light', 'typical', 'heavy', 'popular', 'blocks50', 'blocks1000'];
/**
 * The longest kind, blocks1000, has 10 characters, which leaves two spaces before the next column.
 */
const KIND_WIDTH = 12;

/**
 * One row of pickMembers. The counts are read once, before any timing, and are not refreshed after
 * the writes are measured.
 */
interface Member {
  id: string;
  wanted: string;
  swipes: number;
  likes: number;
  matches: number;
  /** a partner of a match, its conversation and that chat's size; the member's largest chat */
  partner: string | null;
  conv: string | null;
  chat: number;
  /**
   * A completed profile of the wanted gender that the member has not swiped and is in no blocked
   * pair with, the most recently active first. The like, the block and the profile details use it
   * as their target.
   */
  stranger: string;
}

/** Members of each kind, the most telling first: pools of distinct members for the cold runs. */
function pickMembers(c: Cluster): Record<Kind, Member[]> {
  // Runs one query per kind. Both arguments are spliced in as raw SQL, so they must be constants
  // from this code and can refer only to the aliases p, s, l and mo.
  const pick = (where: string, order: string) => {
    // The materialized step cuts the candidates down to POOL rows first; the costly look-ups of
    // the largest chat and the stranger then run for those rows alone. Members without a row in a
    // count table get 0 through coalesce.
    const rows = c.psql(['-c', `
      with chosen as materialized (
        select p.id, p.interested_in as wanted, coalesce(s.swipes, 0) as swipes, coalesce(l.likes, 0) as likes, coalesce(mo.matches, 0) as matches
        from public.profiles p
        left join bench.swipes_made s on s.id = p.id
        left join bench.likes_received l on l.id = p.id
        left join bench.matches_of mo on mo.id = p.id
        where p.completed and (${where})
        order by ${order}, p.id
        limit ${POOL}
      )
      select ch.id, ch.wanted, ch.swipes, ch.likes, ch.matches, coalesce(big.other::text, ''), coalesce(big.conv::text, ''), coalesce(big.n, 0),
             (select p2.id from public.profiles p2 where p2.completed and p2.gender = ch.wanted
                and not exists (select 1 from public.swipes s where s.swiper_id = ch.id and s.swiped_id = p2.id)
                and not public.is_blocked_pair(ch.id, p2.id)
                order by p2.last_active desc nulls last, p2.id limit 1)
      from chosen ch
      left join lateral (
        select mc.other_user_id as other, mc.match_id as conv, cs.messages as n
        from public.member_conversations mc join bench.chat_sizes cs on cs.id = mc.match_id
        where mc.user_id = ch.id and not public.is_blocked_pair(ch.id, mc.other_user_id)
        order by cs.messages desc, mc.match_id limit 1
      ) big on true`]);
    // psql prints bare rows here, one per line with | between the columns. An empty result splits
    // into one empty string, which filter(Boolean) drops, so the pool comes out empty instead of
    // holding a blank member.
    const members = rows
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        // The names follow the order of the select list above; adding or moving a column there
        // means changing this line too.
        const [id, wanted, swipes, likes, matches, partner, conv, chat, stranger] = line.split('|');
        // The query writes a missing partner or conversation as an empty string, which becomes
        // null here, and the chat size is then 0. The statements test these nulls to leave a
        // member out.
        return { id, wanted, swipes: +swipes, likes: +likes, matches: +matches, partner: partner || null, conv: conv || null, chat: +chat, stranger };
      });
    return members;
  };
  // The SQL orders rows only inside its first step, and the outer select promises no order.
  // Sorting again puts the member with the highest count at index 0, which the warm runs measure;
  // equal counts fall back to the id.
  const byOrder = (xs: Member[], key: (m: Member) => number) => xs.sort((x, y) => key(y) - key(x) || (x.id < y.id ? -1 : 1));
  // Light (1 to 20 swipes) and typical (30 to 80) leave a gap, so no member is in both. Both also
  // need a row in bench.matches_of. Heavy and popular have no limits: they are simply the top of
  // the whole data set, and one member can be in both.
  return {
    light: pick('coalesce(s.swipes, 0) between 1 and 20 and mo.matches is not null', 'p.id'),
    typical: pick('coalesce(s.swipes, 0) between 30 and 80 and mo.matches is not null', 'p.id'),
    heavy: byOrder(pick('true', 'coalesce(s.swipes, 0) desc'), (m) => m.swipes),
    popular: byOrder(pick('true', 'coalesce(l.likes, 0) desc'), (m) => m.likes),
    blocks50: pick('p.id in (select h.id from bench.block_holders h where h.blocks = 50)', 'p.id'),
    blocks1000: pick('p.id in (select h.id from bench.block_holders h where h.blocks = 1000)', 'p.id'),
  };
}

/**
 * One entry of the measured table. main calls sql for up to six members of each kind before any
 * timing, then feeds the fixed text to runs and planShape.
 */
interface Statement {
  /**
   * Also the key by which main joins cold times to warm ones and report finds the statements it
   * compares, so it must be unique, and a rename has to be carried into report.
   */
  name: string;
  write?: boolean;
  /** The app server's statements run with the service role; the app's as the signed-in member. */
  role?: 'service_role';
  /** A one-off statement's own goals (p95, ms) and the table size from which its scans are flagged. */
  goals?: { warm: number; cold: number; scanRows: number };
  /** The SQL as the app's request runs it, or null when the member has nothing for it. */
  sql(m: Member, c: Cluster): string | null;
}

const MSG = 'id, conversation_id, sender_id, content, created_at';

/** The (time, id) of the n-th newest message of a chat: where a page of older ones starts. */
function chatPlace(c: Cluster, conv: string, n: number): [string, string] | null {
  // n counts from 1, so the newest message is offset 0; past the end of the chat the result is
  // null. The time stays PostgreSQL's own text, since a JavaScript Date would cut its microseconds
  // and miss the exact row.
  const row = c.psql(['-c', `select created_at, id from public.messages where conversation_id = ${q(conv)} order by created_at desc, id desc offset ${n - 1} limit 1`]).trim();
  if (!row) return null;
  const [at, id] = row.split('|');
  return [at, id];
}

/**
 * The rows that follow a place in newest-first order. The first condition is implied by the second
 * but gives an index one plain range bound; the second settles equal times. From (10:00, id 5), a
 * row at 10:00 with id 4 is kept and one with id 6 is not.
 */
const before = (at: string, id: string) =>
  `and created_at <= ${q(at)} and (created_at < ${q(at)} or (created_at = ${q(at)} and id < ${q(id)}))`;

/**
 * Measured and reported in this order, first warm and then cold.
 */
const STATEMENTS: Statement[] = [
  { name: 'deck (feed_candidates)', sql: (m) => `select * from public.feed_candidates(${q(m.wanted)})` },
  { name: 'own profile (my_profile)', sql: () => 'select * from public.my_profile()' },
  { name: 'own membership row', sql: (m) => `select * from public.memberships where user_id = ${q(m.id)}` },
  {
    name: 'matches of the load',
    sql: (m) =>
      `select id, user1_id, user2_id, matched_at from public.matches where (user1_id = ${q(m.id)} or user2_id = ${q(m.id)}) order by matched_at, id limit 1000`,
  },
  {
    name: 'match users, 100 cards',
    // The case picks whichever side of the match is not the member. Wrapping the subquery in
    // array() makes it one value computed up front, so profiles can be looked up by id.
    sql: (m) =>
      `select id, name, age, gender, bio, photos, interests, city from public.profiles where id = any(array(` +
      `select case when user1_id = ${q(m.id)} then user2_id else user1_id end from public.matches where user1_id = ${q(m.id)} or user2_id = ${q(m.id)} limit 100))`,
  },
  { name: 'profile details (one profile)', sql: (m) => `select ${PROFILE_DETAIL_COLUMNS} from public.profiles where id = ${q(m.stranger)} limit 1` },
  { name: 'blocks of the load', sql: (m) => `select blocked_id from public.blocks where blocker_id = ${q(m.id)} order by blocked_id limit 1000` },
  { name: 'likes received, first page', sql: () => `select * from public.likes_received(null, null, ${LIKES_PAGE_ROWS})` },
  // The same number of rows for every member: what a page costs apart from its length.
  { name: 'likes received, page of 50', sql: () => 'select * from public.likes_received(null, null, 50)' },
  {
    name: 'likes received, next page',
    sql: (m, c) => {
      // Without more likes than one page holds there is no next page, and the statement is skipped
      // for this member.
      if (m.likes <= LIKES_PAGE_ROWS) return null;
      // Finds the last row of the first page, in page order, as the place to go on from: with
      // pages of 1,000 rows that would be offset 999. Newest first, but equal times by ascending
      // id, unlike the chat pages.
      const [at, id] = c
        .psql(['-c', `select created_at, swiper_id from public.swipes where swiped_id = ${q(m.id)} and action in ('like', 'superlike') order by created_at desc, swiper_id offset ${LIKES_PAGE_ROWS - 1} limit 1`])
        .trim()
        .split('|');
      return `select * from public.likes_received(${q(at)}, ${q(id)}, ${LIKES_PAGE_ROWS})`;
    },
  },
  { name: 'conversation list', sql: () => 'select * from public.conversation_list(null, 1000)' },
  {
    name: 'chat, newest page',
    sql: (m) => (m.conv ? `select ${MSG} from public.messages where conversation_id = ${q(m.conv)} order by created_at desc, id desc limit ${CHAT_PAGE}` : null),
  },
  {
    name: 'chat, oldest page',
    sql: (m, c) => {
      if (!m.conv || m.chat <= CHAT_PAGE) return null;
      // The number of messages on the full pages before the last one. With pages of 100, a chat of
      // 250 gives floor(249 / 100) * 100 = 200, so the page holds the 50 oldest. The -1 matters
      // for exact multiples: 200 messages give 100 and a full last page, not 200 and an empty one.
      const place = chatPlace(c, m.conv, Math.floor((m.chat - 1) / CHAT_PAGE) * CHAT_PAGE);
      return place
        ? `select ${MSG} from public.messages where conversation_id = ${q(m.conv)} ${before(...place)} order by created_at desc, id desc limit ${CHAT_PAGE}`
        : null;
    },
  },
  {
    name: 'chat catch-up after the newest',
    sql: (m, c) => {
      // Place 1 is the newest message itself, and nothing lay beyond it when the SQL was fixed.
      // This measures the catch-up that finds nothing new.
      const place = m.conv ? chatPlace(c, m.conv, 1) : null;
      if (!m.conv || !place) return null;
      const [at, id] = place;
      return `select ${MSG} from public.messages where conversation_id = ${q(m.conv)} and created_at >= ${q(at)} and (created_at > ${q(at)} or (created_at = ${q(at)} and id > ${q(id)})) order by created_at, id limit ${CHAT_PAGE}`;
    },
  },
  {
    name: 'chat partner (participants)',
    sql: (m) => (m.conv ? `select conversation_id, user_id from public.conversation_participants where conversation_id = ${q(m.conv)}` : null),
  },
  { name: 'pair conversation (conversation_with)', sql: (m) => (m.partner ? `select public.conversation_with(${q(m.partner)})` : null) },
  { name: 'chat closed? (conversation_blocked)', sql: (m) => (m.conv ? `select public.conversation_blocked(${q(m.conv)})` : null) },
  {
    name: 'pair match after a like',
    sql: (m) => {
      if (!m.partner) return null;
      // The pair is matched both ways round, so the query does not depend on which of the two is
      // stored as user1.
      const [a, b] = [q(m.id), q(m.partner)];
      return `select id, user1_id, user2_id, matched_at from public.matches where ((user1_id = ${a} and user2_id = ${b}) or (user1_id = ${b} and user2_id = ${a})) limit 1`;
    },
  },
  {
    name: 'liked back?',
    // The direction is reversed here: the partner is the swiper and the member the one swiped.
    sql: (m) =>
      m.partner
        ? `select id from public.swipes where swiper_id = ${q(m.partner)} and swiped_id = ${q(m.id)} and action = any('{like,superlike}') limit 1`
        : null,
  },
  {
    name: 'write: a like (upsert)',
    write: true,
    // The stranger was chosen among profiles the member had not swiped, so the statement starts
    // out as an insert; the conflict branch covers a row that already exists.
    sql: (m) =>
      `insert into public.swipes (swiper_id, swiped_id, action) values (${q(m.id)}, ${q(m.stranger)}, 'like') on conflict (swiper_id, swiped_id) do update set action = excluded.action`,
  },
  {
    name: 'write: a message',
    write: true,
    sql: (m) =>
      m.conv
        ? `insert into public.messages (conversation_id, sender_id, content) values (${q(m.conv)}, ${q(m.id)}, 'See you at the coffee place at six?') returning ${MSG}`
        : null,
  },
  {
    name: 'write: a block',
    write: true,
    sql: (m) =>
      `insert into public.blocks (blocker_id, blocked_id) values (${q(m.id)}, ${q(m.stranger)}) on conflict (blocker_id, blocked_id) do nothing`,
  },
  { name: 'write: profile save', write: true, sql: (m) => `update public.profiles set bio = 'Books, coffee and the mountains.' where id = ${q(m.id)}` },
  // The app server's account deletion: the whole member in one transaction, once in an account's
  // life, so it has goals of its own. Its summary rebuild looks up all of a member's matches at
  // once, which the planner reads by a scan of a table this small; from 100,000 members (160,000
  // matches) it takes the indexes.
  {
    name: 'write: delete the account',
    write: true,
    role: 'service_role',
    goals: { warm: 50, cold: 250, scanRows: 100_000 },
    // The id goes in as an argument because the service role's claims carry no sub to identify the
    // member by.
    sql: (m) => `select public.delete_member(${q(m.id)})`,
  },
];

type Role = 'authenticated' | 'service_role';
/**
 * The JSON stored in request.jwt.claims. Only the authenticated form names a member; the service
 * role's form holds the role alone.
 */
const claimsOf = (m: Member, role: Role = 'authenticated') =>
  JSON.stringify(role === 'authenticated' ? { sub: m.id, role, aud: 'authenticated' } : { role });

/**
 * Times one statement in one psql session and answers its n measurements in ms. The claims are set
 * for the session, not just a transaction, and the role is reset before bench.run is called with
 * the statement and claims as text. The explain plans the statement without executing it. Cold
 * runs pass warmup 0, so that the first execution is the one measured.
 */
function runs(c: Cluster, sql: string, m: Member, n: number, write: boolean, warmup: number, role: Role = 'authenticated'): number[] {
  const claims = q(claimsOf(m, role));
  // The plan alone first: a new connection's catalog reads are not the statement's cost.
  const prelude = `select set_config('request.jwt.claims', ${claims}, false); set role ${role}; explain ${sql}; reset role;`;
  const text = c.psql([], `${prelude}\n${warmup ? `select bench.run(${q(sql)}, ${claims}, ${warmup}, ${write});` : ''}\nselect array_to_string(bench.run(${q(sql)}, ${claims}, ${n}, ${write}), ',');`);
  // The session also prints the claims, the plan and the warm-up result. The measured times are
  // its last line, joined with commas: 1.2,1.4 becomes [1.2, 1.4]. Nothing that prints may be
  // added after that select.
  const last = text.trim().split('\n').pop() ?? '';
  return last.split(',').map(Number);
}

/**
 * The few fields read from a plan in EXPLAIN's JSON format; Plans holds the child nodes.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** The scans of the statement and of every statement it runs (functions, triggers), once each. */
function planShape(c: Cluster, sql: string, m: Member, write: boolean, sizes: Map<string, number>, role: Role = 'authenticated', scanRows = BIG_TABLE_ROWS) {
  // A separate single run, so that the logging does not slow the timed ones. auto_explain logs at
  // notice level, which psql writes to standard error; nested statements are switched on because
  // functions and triggers would otherwise hide their own scans, and a minimum duration of 0 logs
  // even the fastest.
  const { notices } = c.psqlWithNotices(
    `load 'auto_explain'; set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
     set auto_explain.log_format = 'json'; set auto_explain.log_level = 'notice';
     select bench.run(${q(sql)}, ${q(claimsOf(m, role))}, 1, ${write});`,
  );
  const scans = new Set<string>();
  const flagged = new Set<string>();
  // Cuts the text at each plan's heading; slice(1) drops whatever came before the first one.
  for (const json of notices.split(/NOTICE:\s+duration: [\d.]+ ms\s+plan:\s*/).slice(1)) {
    let doc: { 'Query Text'?: string; Plan?: PlanNode };
    try {
      // A plan may be followed by further message lines such as CONTEXT, which would break the
      // JSON, so the text is cut at the first of them. A piece that still does not parse is passed
      // over.
      doc = JSON.parse(json.replace(/\n(?:NOTICE|CONTEXT|LINE|DETAIL)[\s\S]*$/, '').trim());
    } catch {
      continue;
    }
    // Leaves out the calls of the benchmark itself, so the shape shows the app's statement and
    // what it runs inside.
    if (/bench\.run|set_config/.test(doc['Query Text'] ?? '')) continue;
    const visit = (n: PlanNode) => {
      if (n['Relation Name']) {
        // The index name if there is one, otherwise the table: Index Scan matches_pkey, or Seq
        // Scan profiles. A bitmap scan appears through its heap node, because the index node below
        // it names no table.
        const what = `${n['Node Type']} ${n['Index Name'] ?? n['Relation Name']}`;
        scans.add(what);
        // Strictly more than the limit: with the default, a table of 10,000 rows is not flagged
        // and one of 10,001 is. Tables missing from sizes, such as those outside the public
        // schema, count as 0 and are never flagged.
        if (n['Node Type'] === 'Seq Scan' && (sizes.get(n['Relation Name']) ?? 0) > scanRows) flagged.add(n['Relation Name']);
      }
      for (const child of n.Plans ?? []) visit(child);
    };
    if (doc.Plan) visit(doc.Plan);
  }
  return { scans: [...scans], flagged: [...flagged] };
}

/**
 * Nearest rank, with no interpolation. For 30 warm runs p95 is index ceil(28.5) - 1 = 28, the
 * second slowest; for 5 cold ones it is index 4, the slowest. An empty list gives undefined, which
 * fmt prints as a dash.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
/**
 * Two decimals below 10 ms and one from there on: 9.876 prints as 9.88, 12.34 as 12.3.
 */
const fmt = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : n < 10 ? n.toFixed(2) : n.toFixed(1));

/**
 * One statement for one kind of member. The warm pass creates it with the plan's shape and an
 * empty cold list, which the pass after the restart fills.
 */
interface Result {
  statement: string;
  kind: Kind;
  warm: number[];
  cold: number[];
  scans: string[];
  flagged: string[];
  goals?: Statement['goals'];
}

/**
 * Reads the options, reuses or builds the data set, fixes the SQL, then measures warm, restarts,
 * measures cold, checks the block rules and reports. Exit code 2 means bad options, 1 a missing
 * server or a failure on the way.
 */
async function main() {
  let opts: Options | null;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`bench:db: ${(e as Error).message}\n${HELP}\n`);
    process.exit(2);
  }
  if (!opts) {
    out(HELP);
    return;
  }
  const bin = findServer();
  if (!bin) {
    process.stderr.write(`bench:db: ${INSTALL_HINT}\n`);
    process.exit(1);
  }
  // Kept inside the data folder, so removing the folder removes the stamp with it.
  const stampFile = path.join(opts.dataDir, 'bench-stamp');
  const stamp = buildStamp(opts.members);
  let c: Cluster;
  out(`database benchmark: ${opts.members.toLocaleString('en')} members, PostgreSQL in ${opts.dataDir}, port ${opts.port}`);
  if (!opts.fresh && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    c = openCluster(bin, opts.dataDir, opts.port);
    c.start();
    out('  reusing the data set built from these migrations');
  } else {
    if (existsSync(opts.dataDir)) {
      // A server left running by --keep must stop before its files go. On a rebuild the folder is
      // deleted whole, whatever it holds, so --data has to name one kept for this benchmark.
      openCluster(bin, opts.dataDir, opts.port).stop();
      rmSync(opts.dataDir, { recursive: true, force: true });
    }
    c = createCluster(bin, opts.dataDir, opts.port);
    build(c, opts.members);
    // Written last: a folder counts as reusable only once the whole build has succeeded.
    writeFileSync(stampFile, stamp);
  }
  try {
    // Loaded on reused data sets as well, so a changed harness takes effect without a rebuild.
    c.psql(['-f', HARNESS]);
    const sizes = new Map<string, number>();
    // reltuples is the planner's estimate as of the last vacuum or analyze, not an exact count;
    // that is enough for the scan limit and the summary line.
    for (const line of c.psql(['-c', "select relname, reltuples::bigint from pg_class where relkind = 'r' and relnamespace = 'public'::regnamespace"]).trim().split('\n')) {
      const [name, n] = line.split('|');
      sizes.set(name, Number(n));
    }
    out(`  rows: ${['profiles', 'swipes', 'matches', 'messages', 'conversation_participants'].map((t) => `${t} ${(sizes.get(t) ?? 0).toLocaleString('en')}`).join(', ')}`);
    const pools = pickMembers(c);
    for (const kind of KINDS) {
      const m = pools[kind][0];
      // Fails before any timing, since later steps read the first member of each kind without
      // checking.
      if (!m) throw new Error(`no ${kind} member in the data set`);
      out(`  ${kind}: ${m.swipes} swipes, ${m.likes} likes received, ${m.matches} matches, largest chat ${m.chat} messages`);
    }

    // Each statement's SQL per member, fixed before any timing (the look-ups would warm the cache).
    const plans = STATEMENTS.map((s) => ({
      s,
      byKind: Object.fromEntries(KINDS.map((k) => [k, pools[k].slice(0, COLD_MEMBERS + 1).map((m) => ({ m, sql: s.sql(m, c) }))])) as Record<
        Kind,
        { m: Member; sql: string | null }[]
      >,
    }));

    const results: Result[] = [];
    for (const { s, byKind } of plans) {
      for (const kind of KINDS) {
        const [first] = byKind[kind];
        // The first member decides for the whole kind: with no SQL for it there is no result, and
        // the cold pass then skips the kind too.
        if (!first.sql) continue;
        const warm = runs(c, first.sql, first.m, WARM_RUNS, !!s.write, 3, s.role);
        // Without goals of its own a statement passes undefined, and planShape falls back to
        // BIG_TABLE_ROWS.
        const shape = planShape(c, first.sql, first.m, !!s.write, sizes, s.role, s.goals?.scanRows);
        results.push({ statement: s.name, kind, warm, cold: [], goals: s.goals, ...shape });
      }
    }
    // Cold: the server restarted with the cluster's files out of the file cache; every statement and
    // kind reads members none of the runs before touched.
    c.stopCold();
    c.start();
    for (const { s, byKind } of plans) {
      for (const kind of KINDS) {
        const r = results.find((x) => x.statement === s.name && x.kind === kind);
        if (!r) continue;
        // Leaves out member 0, whose rows the warm runs have read, and members who have nothing
        // for this statement.
        const others = byKind[kind].slice(1).filter((x) => x.sql);
        // Only the first member has what the statement reads (the one long chat): its rows are cold too.
        for (const { m, sql } of others.length ? others : byKind[kind].slice(0, 1)) r.cold.push(...runs(c, sql!, m, 1, !!s.write, 0, s.role));
      }
    }

    const blockProblems = checkBlockRules(c, pools);
    // Has to run before the server stops, because the deck check in it still queries the database.
    report(results, pools, c, blockProblems);
  } finally {
    if (!opts.keep) c.stop();
  }
}

/**
 * The block rules on this data set, for each member holding blocks and one match they blocked:
 * every read leaves the pair out and every write between them is refused (blockRules.sql).
 */
function checkBlockRules(c: Cluster, pools: Record<Kind, Member[]>): string[] {
  const problems: string[] = [];
  // Takes the first conversation with someone the member blocked and hands the pair to
  // blockRules.sql. Findings are collected rather than thrown, so one kind's failure neither stops
  // the other's check nor loses the timings.
  for (const kind of ['blocks50', 'blocks1000'] as const) {
    const m = pools[kind][0];
    const [blocked, conv] = c
      .psql(['-c', `select mc.other_user_id, mc.match_id from public.member_conversations mc
        join public.blocks b on b.blocker_id = mc.user_id and b.blocked_id = mc.other_user_id
        where mc.user_id = ${q(m.id)} order by mc.match_id limit 1`])
      .trim()
      .split('|');
    // An empty result splits into a single empty string, leaving conv undefined; with no pair to
    // test, that is itself reported as a problem.
    if (!blocked || !conv) {
      problems.push(`block rules (${kind}): the member blocked none of their matches`);
      continue;
    }
    try {
      c.psql(['-v', `holder=${m.id}`, '-v', `wanted=${m.wanted}`, '-v', `blocked=${blocked}`, '-v', `conv=${conv}`, '-f', BLOCK_RULES]);
    } catch (e) {
      problems.push(`block rules (${kind}): ${(e as Error).message.split('\n').find((l) => /ERROR/.test(l)) ?? (e as Error).message}`);
    }
  }
  out(`block rules: ${problems.length ? 'see below' : 'each pair kept apart in every read and write, both ways, for both members holding blocks'}`);
  return problems;
}

function report(results: Result[], pools: Record<Kind, Member[]>, c: Cluster, blockProblems: string[]) {
  out();
  out(`p50 / p95 in ms, warm (${WARM_RUNS} runs, one member) and cold (after a restart with the file cache dropped, up to ${COLD_MEMBERS} other members)`);
  out(`${'statement'.padEnd(40)}${'member'.padEnd(KIND_WIDTH)}${'warm p50'.padStart(9)}${'warm p95'.padStart(9)}${'cold p50'.padStart(9)}${'cold p95'.padStart(9)}  plan`);
  const problems: string[] = [...blockProblems];
  for (const r of results) {
    const [w50, w95, c50, c95] = [percentile(r.warm, 50), percentile(r.warm, 95), percentile(r.cold, 50), percentile(r.cold, 95)];
    const [warmGoal, coldGoal] = [r.goals?.warm ?? WARM_GOAL_MS, r.goals?.cold ?? COLD_GOAL_MS];
    // A p95 exactly on the goal passes. Cold is compared only when it has measurements, and a
    // statement's own goals replace the general ones.
    const marks = [w95 > warmGoal ? `WARM>${warmGoal}` : '', r.cold.length && c95 > coldGoal ? `COLD>${coldGoal}` : '', ...r.flagged.map((t) => `SEQ SCAN ${t}`)].filter(Boolean);
    out(`${r.statement.padEnd(40)}${r.kind.padEnd(KIND_WIDTH)}${fmt(w50).padStart(9)}${fmt(w95).padStart(9)}${fmt(c50).padStart(9)}${fmt(c95).padStart(9)}  ${r.scans.join('; ')}${marks.length ? `  <-- ${marks.join(', ')}` : ''}`);
    if (marks.length) problems.push(`${r.statement} (${r.kind}): ${marks.join(', ')}`);
  }
  // The deck: 100 cards, all of the wanted gender, for every member measured.
  out();
  for (const kind of KINDS) {
    for (const m of pools[kind].slice(0, COLD_MEMBERS + 1)) {
      // Reads the deck as the member would, under their claims and role. The claims are printed
      // first, so the counts are on the last line. Unlike <>, is distinct from also counts a
      // missing gender as wrong.
      const [n, wrong] = c
        .psql([], `select set_config('request.jwt.claims', ${q(claimsOf(m))}, false); set role authenticated;
          select count(*), count(*) filter (where gender is distinct from ${q(m.wanted)}) from public.feed_candidates(${q(m.wanted)});`)
        .trim()
        .split('\n')
        .pop()!
        .split('|')
        .map(Number);
      if (n !== 100 || wrong !== 0) problems.push(`deck of a ${kind} member: ${n} cards, ${wrong} not of the wanted gender`);
    }
  }
  out(`deck: ${problems.some((p) => p.startsWith('deck')) ? 'see below' : `100 cards, all of the wanted gender, for each of the ${KINDS.length * (COLD_MEMBERS + 1)} members measured`}`);
  // A name or kind without a result gives undefined. Comparisons with it are false, so the checks
  // below then pass silently and the line shows a dash.
  const p50 = (name: string, kind: Kind) => percentile(results.find((r) => r.statement === name && r.kind === kind)?.warm ?? [], 50);
  const likes = [p50('likes received, page of 50', 'popular'), p50('likes received, page of 50', 'light')];
  out(`likes page of 50, popular vs light member: ${fmt(likes[0])} vs ${fmt(likes[1])} ms warm p50`);
  // The 1 ms floor keeps tiny times from being flagged for their ratio: 0.9 against 0.3 ms passes,
  // 5 against 2 ms does not.
  if (likes[0] > 2 * likes[1] && likes[0] > 1) problems.push('a popular member\'s likes page costs more than twice a light member\'s');
  const chat = [p50('chat, oldest page', 'heavy'), p50('chat, newest page', 'heavy')];
  out(`heavy member's largest chat, oldest vs newest page: ${fmt(chat[0])} vs ${fmt(chat[1])} ms warm p50`);
  if (chat[0] > 2 * chat[1]) problems.push('a chat\'s oldest page costs more than twice its newest');
  out();
  out(problems.length ? `flagged:\n  ${problems.join('\n  ')}` : 'nothing flagged');
}

// Flagged goals do not reject the promise, so a run that only reports problems still exits with 0;
// a thrown error gives 1.
main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`bench:db failed: ${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  },
);
