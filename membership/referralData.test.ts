// Referral codes and the reward claim against the backend stand-in: the database counts the
// referrals and applies the reward rule itself, whatever the phone believes.
import { backendEnv, makeClient, signUpUser, type TestUser } from '@/messaging/testSupport';
import { backendUserId, claimReferralReward, countReferrals, fetchReferralCode } from './referralData';

// Also covers beforeAll, which signs up 26 accounts one after another before the first case can
// start.
jest.setTimeout(60_000);

const DAY = 86_400_000;
/**
 * Builds a new client on each call. The service key acts outside the row policies, so the helpers
 * below can arrange and read rows that belong to any user.
 */
const service = () => makeClient(backendEnv().url, process.env.TEST_SUPABASE_SERVICE_KEY!);

let inviter: TestUser;
let invited: TestUser[];

/**
 * maybeSingle answers null data when there is no row, so the cases can tell "no membership row"
 * from a row whose tier is free.
 */
async function membership(userId: string) {
  const { data } = await service().from('memberships').select('tier, expires_at').eq('user_id', userId).maybeSingle();
  return data as { tier: string; expires_at: string | null } | null;
}

/**
 * The old row goes first, so a case never inherits the tier or end date a former claim left
 * behind. Passing null stops there and leaves the user with no row at all.
 */
async function setMembership(userId: string, row: { tier: string; expires_at: string | null } | null) {
  await service().from('memberships').delete().eq('user_id', userId);
  if (row) {
    const { error } = await service().from('memberships').insert({ user_id: userId, ...row });
    if (error) throw error;
  }
}

async function setCompleted(users: TestUser[], completed: boolean) {
  const { error } = await service().from('profiles').update({ completed }).in('id', users.map((u) => u.id));
  if (error) throw error;
}

/**
 * Points the first n invited accounts at the inviter, as their sign-ups recorded them (before
 * their profiles were completed), then completes their profiles; the rest point at nobody.
 */
async function referInviter(n: number) {
  // Clears the rows of the previous case, including those a granted reward has used up. An account
  // can be referred once, so inserting the same friends again would otherwise fail on the unique
  // rule.
  await service().from('referrals').delete().eq('referrer_id', inviter.id);
  if (n === 0) return;
  const friends = invited.slice(0, n);
  // The database refuses a referral for an account whose profile is already complete, and earlier
  // cases leave these friends completed. They are therefore set back before the insert and
  // completed again after it, since rows of uncompleted accounts do not count.
  await setCompleted(friends, false);
  const { error } = await service()
    .from('referrals')
    .insert(friends.map((u) => ({ referrer_id: inviter.id, referred_user_id: u.id })));
  if (error) throw error;
  await setCompleted(friends, true);
}

beforeAll(async () => {
  inviter = await signUpUser('Inviter');
  invited = [];
  // 25 is the largest number the reward table asks for. The last account, invited[24], also serves
  // as a member who has referred nobody.
  for (let i = 0; i < 25; i += 1) invited.push(await signUpUser(`Friend${i}`));
});

describe('referral codes', () => {
  it('every new profile gets a code of its own that names it alone', async () => {
    const codes = await Promise.all([inviter, ...invited.slice(0, 5)].map((u) => fetchReferralCode(u.client, u.id)));
    for (const c of codes) expect(c).toMatch(/^[0-9A-F]{8}$/);
    // The set drops duplicates, so equal sizes prove that all six codes differ.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('a client neither picks nor changes its code, nor takes another one; the service role may set one', async () => {
    const mine = await fetchReferralCode(inviter.client, inviter.id);
    const other = await fetchReferralCode(invited[0].client, invited[0].id);
    // Covers clearing the code, blanking it, making one up and taking one that belongs to another
    // member.
    for (const value of [null, '', 'MYCODE', other]) {
      // The answers of both writes are left unread on purpose of the check below: whether the
      // backend rejects the write or drops the value, the code read back must be unchanged.
      await inviter.client.from('profiles').update({ referral_code: value }).eq('id', inviter.id);
      await inviter.client.from('profiles').upsert({ id: inviter.id, referral_code: value });
    }
    expect(await fetchReferralCode(inviter.client, inviter.id)).toBe(mine);

    const fresh = await makeClient(backendEnv().url, backendEnv().anonKey);
    const email = `picker-${Date.now()}@test.local`;
    const { data } = await fresh.auth.signUp({ email, password: 'password-123' });
    // The same rule at insert time. CHOSEN01 holds letters outside 0-9 and A-F, so it could not
    // pass for a generated code in the pattern check.
    await fresh.from('profiles').insert({ id: data.user!.id, name: 'Picker', referral_code: 'CHOSEN01' });
    const picked = await fetchReferralCode(fresh, data.user!.id);
    expect(picked).toMatch(/^[0-9A-F]{8}$/);
    expect(picked).not.toBe('CHOSEN01');

    // The leading S is no hex digit, so this code cannot equal a generated one, and the time keeps
    // it different from run to run.
    const set = `S${Date.now().toString(36).toUpperCase()}`;
    await service().from('profiles').update({ referral_code: set }).eq('id', data.user!.id);
    expect(await fetchReferralCode(fresh, data.user!.id)).toBe(set);
    // Even the service role cannot empty a code: after the null update the value set above is
    // still there.
    await service().from('profiles').update({ referral_code: null }).eq('id', data.user!.id);
    expect(await fetchReferralCode(fresh, data.user!.id)).toBe(set);
  });
});

describe('counting', () => {
  it('counts the inviter\'s referrals exactly, and only the inviter sees them', async () => {
    await referInviter(7);
    expect(await countReferrals(inviter.client)).toEqual({ raw: 7, count: 7 });
    // A raw value of 0, not null, shows that the database did answer this caller with a number.
    expect(await countReferrals(invited[24].client)).toEqual({ raw: 0, count: 0 });
  });

  it('names the signed-in user as the backend knows it', async () => {
    expect(await backendUserId(inviter.client)).toBe(inviter.id);
    // A client without a session has no user, which backendUserId turns into the empty text
    // instead of an error.
    expect(await backendUserId(makeClient(backendEnv().url, backendEnv().anonKey))).toBe('');
  });
});

describe('the reward claim', () => {
  // Ends are written as days from the moment each case runs, not from when the table was made.
  const ahead = (days: number) => `${days}d`;
  // parseFloat reads the number in front of the "d": "90d" becomes now plus 90 × 86,400,000 ms,
  // and "-3d" an end three days ago. A missing membership or a null end passes through unchanged.
  const resolve = <T extends { expires_at: string | null } | null>(m: T): T =>
    m && m.expires_at ? { ...m, expires_at: new Date(Date.now() + parseFloat(m.expires_at) * DAY).toISOString() } : m;

  it.each([
    // referrals, membership before, granted, tier after, end after: days from now, or 'kept'
    [19, null, false, null, null],
    [19, { tier: 'silver', expires_at: ahead(40) }, false, 'silver', 'kept'],
    [20, null, true, 'gold', 30],
    [20, { tier: 'free', expires_at: null }, true, 'gold', 30],
    // Silver time left is kept, converted at 500 / 1,500 ETB a month: 90 days are 30 of Gold.
    [25, { tier: 'silver', expires_at: ahead(90) }, true, 'gold', 60],
    [20, { tier: 'silver', expires_at: ahead(-3) }, true, 'gold', 30],
    [20, { tier: 'gold', expires_at: ahead(10) }, false, 'gold', 'kept'],
    [20, { tier: 'vip', expires_at: ahead(200) }, false, 'vip', 'kept'],
    [20, { tier: 'vip', expires_at: null }, false, 'vip', 'kept'],
    [20, { tier: 'gold', expires_at: ahead(-1) }, true, 'gold', 30],
  ] as const)('%i referrals over %j: granted %s', async (n, planned, granted, tierAfter, end) => {
    await referInviter(n);
    const before = resolve(planned as { tier: string; expires_at: string | null } | null);
    await setMembership(inviter.id, before);
    // Taken before the claim, so the granted end must fall between this moment and the one after
    // the answer, each moved on by the expected days.
    const started = Date.now();
    const r = await claimReferralReward(inviter.client);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.answer).toMatchObject({ granted, referrals: n });
    const row = await membership(inviter.id);
    // A refused claim must not leave a row behind for a member who had none.
    if (tierAfter === null) {
      expect(row).toBeNull();
      return;
    }
    expect(row?.tier).toBe(tierAfter);
    if (end === 'kept') {
      // Compared as instants, because the database may write the same moment in another text form
      // than toISOString.
      expect(row?.expires_at ? Date.parse(row.expires_at) : null).toBe(before?.expires_at ? Date.parse(before.expires_at) : null);
    } else {
      const ends = Date.parse(row!.expires_at!);
      // Five seconds of slack on either side allow for a difference between the clocks of the test
      // and the database.
      expect(ends).toBeGreaterThanOrEqual(started + end * DAY - 5000);
      expect(ends).toBeLessThanOrEqual(Date.now() + end * DAY + 5000);
      expect(Date.parse(r.answer.expiresAt!)).toBe(ends);
    }
  });

  it('a second claim while the reward\'s Gold runs changes nothing', async () => {
    await referInviter(20);
    await setMembership(inviter.id, null);
    const first = await claimReferralReward(inviter.client);
    // Snapshot after the first grant. Comparing the whole row later shows that neither the tier
    // nor the end moved.
    const row = await membership(inviter.id);
    const second = await claimReferralReward(inviter.client);
    expect(first.ok && first.answer.granted).toBe(true);
    expect(second.ok && second.answer).toMatchObject({ granted: false, tier: 'gold' });
    expect(await membership(inviter.id)).toEqual(row);
  });

  it('counts only the caller\'s own referrals and refuses anonymous callers', async () => {
    // The inviter has enough for a reward here, so a count that ignored who is calling would
    // wrongly grant one to the other member.
    await referInviter(20);
    const other = invited[24];
    await setMembership(other.id, null);
    const r = await claimReferralReward(other.client);
    expect(r.ok && r.answer).toMatchObject({ granted: false, referrals: 0 });
    expect(await membership(other.id)).toBeNull();

    const anon = await claimReferralReward(makeClient(backendEnv().url, backendEnv().anonKey));
    // The refusal arrives as a result with ok false; claimReferralReward does not throw for it.
    expect(anon.ok).toBe(false);
  });
});

describe('referrals that cannot be farmed', () => {
  it('a row written after sign-up, by the account itself, by the inviter or for another inviter, is refused', async () => {
    const late = invited[20];
    await setCompleted([late], true);
    // Without an old row in the way, the refusals below come from the rule on late referrals and
    // not from the one on duplicates.
    await service().from('referrals').delete().eq('referred_user_id', late.id);
    for (const [writer, referrer] of [
      [late, inviter],
      [late, invited[21]],
      [inviter, inviter],
    ] as const) {
      const { error } = await writer.client.from('referrals').insert({ referrer_id: referrer.id, referred_user_id: late.id });
      // 42501 is the Postgres code for insufficient privilege.
      expect(error?.code).toBe('42501');
    }
    // The service role gets past the permission check, yet is still stopped by the rule on
    // completed accounts.
    const { error } = await service().from('referrals').insert({ referrer_id: inviter.id, referred_user_id: late.id });
    expect(error?.message).toBe('A referral can only be recorded when the invited account signs up');
    expect((await service().from('referrals').select('id').eq('referred_user_id', late.id)).data).toEqual([]);
  });

  it('twenty rows for accounts that never completed a profile leave a free member free', async () => {
    await referInviter(0);
    const friends = invited.slice(0, 20);
    // Must come before the inserts, which are accepted only while the invited profiles are
    // incomplete.
    await setCompleted(friends, false);
    for (const f of friends) {
      const { error } = await service().from('referrals').insert({ referrer_id: inviter.id, referred_user_id: f.id });
      expect(error).toBeNull();
    }
    await setMembership(inviter.id, null);
    expect(await countReferrals(inviter.client)).toEqual({ raw: 0, count: 0 });
    const r = await claimReferralReward(inviter.client);
    expect(r.ok && r.answer).toMatchObject({ granted: false, referrals: 0, tier: 'free' });
    expect(await membership(inviter.id)).toBeNull();

    // Once they complete their profiles, the same rows count.
    await setCompleted(friends, true);
    expect(await countReferrals(inviter.client)).toEqual({ raw: 20, count: 20 });
  });

  it('an account is referred once, never by itself', async () => {
    const fresh = await signUpUser('Fresh');
    // As the database records them at the confirmation (the account itself writes none).
    const record = (referrer: string) => service().from('referrals').insert({ referrer_id: referrer, referred_user_id: fresh.id });
    // 23514 is a failed check constraint: referrer and referred account are the same.
    expect((await record(fresh.id)).error?.code).toBe('23514');
    expect((await record(inviter.id)).error).toBeNull();
    // 23505 is a unique violation. The referrer differs from the one just stored, so the
    // uniqueness rests on the referred account alone.
    expect((await record(invited[0].id)).error?.code).toBe('23505');
  });
});
