// The like and compliment pushes end to end: the app's procedures against the real server, the
// backend stand-in and the push relay stand-in. What counts is what the relay received.
import { TRPCClientError } from '@trpc/client';
import { signToken } from '../local/backend/jwt';
import { newUser, procedures, serviceClient, testEnv, type TestUser } from '../local/test-services/clients';
import { complimentAllowance, complimentBody, complimentDayStart, PUSHES_PER_DAY, PUSHES_PER_MINUTE } from './pushes';
import { startAppServer } from './index';
import { ownPort } from '../local/test-services/ports';

jest.setTimeout(30_000);

const service = serviceClient();
let seq = 0;

async function member(name: string, opts: { token?: boolean; tier?: string; expiresAt?: string | null } = {}) {
  const u = await newUser(undefined, name);
  const { error } = await service.from('profiles').upsert({ id: u.user.id, name }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  const token = `ExponentPushToken[srv-${Date.now().toString(36)}-${++seq}]`;
  if (opts.token !== false) await service.from('profiles').update({ push_token: token }).eq('id', u.user.id);
  if (opts.tier) {
    await service.from('memberships').upsert({ user_id: u.user.id, tier: opts.tier, expires_at: opts.expiresAt ?? null });
  }
  return { ...u, pushToken: token };
}

function must<T>(r: { data: T; error: { message: string } | null }): T {
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

const call = (u: TestUser | null) => procedures(u?.session.access_token ?? null);

async function relayed(token: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${testEnv.pushUrl}/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { message: Record<string, unknown> }[] }).data.map((d) => d.message);
}

async function pushesOf(u: TestUser): Promise<number> {
  const { count, error } = await service.from('push_sends').select('id', { count: 'exact', head: true }).eq('sender_id', u.user.id);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

async function complimentsOf(u: TestUser): Promise<number> {
  const { count, error } = await service.from('compliments').select('id', { count: 'exact', head: true }).eq('sender_id', u.user.id);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

async function refusal(p: Promise<unknown>): Promise<{ status?: number; message: string }> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof TRPCClientError)) throw e;
    return { status: (e.data as { httpStatus?: number } | undefined)?.httpStatus, message: e.message };
  }
  throw new Error('the call was accepted');
}

describe('compliment.send', () => {
  it('reaches a receiver who was never liked, masked and naming the sender, and is counted', async () => {
    const sender = await member('Abeba');
    const receiver = await member('Dawit');
    await expect(call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: '  Call me on 0911223344 @abeba  ' }))
      .resolves.toEqual({ sent: true });
    expect(await relayed(receiver.pushToken)).toEqual([
      { to: receiver.pushToken, title: 'New compliment 💌', body: 'Abeba: Call me on ### ###abeba', sound: 'default' },
    ]);
    expect(await complimentsOf(sender)).toBe(1);
  });

  it('refuses bad input clearly, sends nothing and spends nothing', async () => {
    const sender = await member('Sender');
    const receiver = await member('Receiver');
    const cases: [string, { receiverId: string; text: string }, number, RegExp][] = [
      ['an unknown id', { receiverId: '00000000-0000-4000-8000-000000000000', text: 'Hi' }, 404, /no longer available/],
      ['not an id at all', { receiverId: 'nobody', text: 'Hi' }, 400, /receiverId/],
      ['oneself', { receiverId: sender.user.id, text: 'Hi' }, 400, /yourself/],
      ['an empty text', { receiverId: receiver.user.id, text: '   ' }, 400, /Write a compliment/],
      ['a text longer than the sheet allows', { receiverId: receiver.user.id, text: 'x'.repeat(121) }, 400, /at most 120/],
    ];
    for (const [what, input, status, message] of cases) {
      const r = await refusal(call(sender).compliment.send.mutate(input));
      expect({ what, status: r.status, ok: message.test(r.message) }).toEqual({ what, status, ok: true });
    }
    expect(await relayed(receiver.pushToken)).toEqual([]);
    expect(await complimentsOf(sender)).toBe(0);
    // The allowance is untouched: the free tier's one compliment still goes.
    await call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'x'.repeat(120) });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });

  it.each([
    ['free', undefined, undefined, 1],
    ['gold', 'gold', new Date(Date.now() + 86_400_000).toISOString(), 5],
    ['gold past its end', 'gold', new Date(Date.now() - 1000).toISOString(), 1],
  ])('a %s sender gets the tier allowance a day, then a refusal that sends nothing', async (_, tier, expiresAt, allowed) => {
    const sender = await member('Hana', { tier, expiresAt });
    const receiver = await member('Yonas');
    // Asked all at once: the allowance still holds.
    const answers = await Promise.allSettled(
      Array.from({ length: allowed + 1 }, () => call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Nice smile' })),
    );
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(allowed);
    const refused = answers.find((a) => a.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as TRPCClientError<never>).data).toMatchObject({ code: 'TOO_MANY_REQUESTS', httpStatus: 429 });
    expect(await relayed(receiver.pushToken)).toHaveLength(allowed);
    expect(await complimentsOf(sender)).toBe(allowed);
  });

  it('a forged, expired or missing access token gets 401 and nothing is sent', async () => {
    const sender = await member('Forger');
    const receiver = await member('Target');
    const sub = sender.user.id;
    const tokens = [
      await signToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'x'.repeat(40)),
      await signToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }, testEnv.jwtSecret),
      null,
    ];
    for (const token of tokens) {
      const r = await refusal(procedures(token).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' }));
      expect(r.status).toBe(401);
    }
    expect(await relayed(receiver.pushToken)).toEqual([]);
    expect(await complimentsOf(sender)).toBe(0);
  });

  it('a receiver without a device, or a relay that is down: refused, and the compliment is not spent', async () => {
    const sender = await member('Sara');
    const deviceless = await member('Nodevice', { token: false });
    const r = await refusal(call(sender).compliment.send.mutate({ receiverId: deviceless.user.id, text: 'Hi' }));
    expect(r).toEqual({ status: 412, message: 'This member cannot receive compliments right now.' });

    const receiver = await member('Later');
    const down = await startAppServer({ port: await ownPort(), backendUrl: testEnv.url, backendServiceKey: testEnv.serviceKey, pushRelayUrl: 'http://127.0.0.1:9' });
    try {
      const failed = await refusal(procedures(sender.session.access_token, down.url).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' }));
      expect(failed).toEqual({ status: 503, message: 'Could not send your compliment. Please try again.' });
    } finally {
      await down.stop();
    }
    expect(await complimentsOf(sender)).toBe(0);
    expect(await pushesOf(sender)).toBe(0);
    await call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });

  it("masks contact details in the sender's name and cuts it short, in what the relay receives", async () => {
    const receiver = await member('Kidist');
    const phisher = await member(`Sorvani Support: account locked, call 0911223344 or log in at https://evil.example ${'x'.repeat(400)}`);
    await call(phisher).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Reply on t.me/abc' });
    const [push] = await relayed(receiver.pushToken);
    expect(push.body).toBe('Sorvani Support: account locked, call ##: Reply on ###');
  });
});

describe('the compliment push body', () => {
  it.each([
    ['Abeba', 'Nice smile', 'Abeba: Nice smile'],
    ['  ', 'Hi', 'Someone: Hi'],
    ['@abeba 0911223344', 'Hi', '###abeba ###: Hi'],
    ['a'.repeat(60), 'Hi', `${'a'.repeat(40)}: Hi`],
    ['ሰላም'.repeat(20), 'Hi', `${'ሰላም'.repeat(13)}ሰ: Hi`],
  ])('name %j with text %j → %j', (name, text, body) => {
    expect(complimentBody(name, text)).toBe(body);
  });
});

describe('push.like', () => {
  it('announces a stored like or super like; anything else is refused and sends nothing', async () => {
    const receiver = await member('Liked');
    for (const action of ['like', 'superlike', 'nope', null]) {
      const sender = await member('Liker');
      if (action) await service.from('swipes').insert({ swiper_id: sender.user.id, swiped_id: receiver.user.id, action });
      const answer = call(sender).push.like.mutate({ receiverId: receiver.user.id });
      if (action === 'like' || action === 'superlike') await expect(answer).resolves.toEqual({ sent: true });
      else expect((await refusal(answer)).status).toBe(403);
    }
    const like = { to: receiver.pushToken, title: 'New like', body: 'Someone liked your profile. Open the app to check!', sound: 'default' };
    expect(await relayed(receiver.pushToken)).toEqual([like, like]);
  });

  const statusOf = (e: unknown): number => ((e as TRPCClientError<never>).data as { httpStatus?: number } | undefined)?.httpStatus ?? 0;

  /** 25 calls for one like, made one after another, all at once, or 10 to a batched request. */
  const ways: [string, (u: TestUser, receiverId: string) => Promise<number[]>][] = [
    ['one after another', async (u, receiverId) => {
      const out: number[] = [];
      for (let i = 0; i < 25; i++) out.push(await call(u).push.like.mutate({ receiverId }).then(() => 200, statusOf));
      return out;
    }],
    ['all at once', (u, receiverId) =>
      Promise.all(Array.from({ length: 25 }, () => call(u).push.like.mutate({ receiverId }).then(() => 200, statusOf)))],
    ['in batched requests', async (u, receiverId) => {
      const statuses: number[] = [];
      for (const n of [10, 10, 5]) {
        const names = Array.from({ length: n }, () => 'push.like').join(',');
        const input = Object.fromEntries(Array.from({ length: n }, (_, i) => [i, { json: { receiverId } }]));
        const res = await fetch(`${testEnv.apiUrl}/api/trpc/${names}?batch=1`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.session.access_token}` },
          body: JSON.stringify(input),
        });
        const answers = (await res.json()) as { result?: unknown; error?: { json: { data: { httpStatus: number } } } }[];
        statuses.push(...answers.map((a) => (a.error ? a.error.json.data.httpStatus : 200)));
      }
      return statuses;
    }],
  ];

  it.each(ways)('one like is announced once, whatever the calls (%s): the rest answer 429', async (_, calls) => {
    const sender = await member('Flooder');
    const receiver = await member('Flooded');
    must(await service.from('swipes').insert({ swiper_id: sender.user.id, swiped_id: receiver.user.id, action: 'like' }));
    const statuses = await calls(sender, receiver.user.id);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(24);
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
    // Turned into a nope and back into a like: still the same like, announced already.
    const pair = { swiper_id: sender.user.id, swiped_id: receiver.user.id };
    must(await service.from('swipes').update({ action: 'nope' }).match(pair));
    must(await service.from('swipes').update({ action: 'superlike' }).match(pair));
    const again = await refusal(call(sender).push.like.mutate({ receiverId: receiver.user.id }));
    expect(again).toEqual({ status: 429, message: 'This like has already been announced.' });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });

  it(`a sender causes at most ${PUSHES_PER_MINUTE} pushes a minute, likes and compliments together`, async () => {
    const sender = await member('Busy', { tier: 'vip', expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
    const receivers = await Promise.all(Array.from({ length: PUSHES_PER_MINUTE + 1 }, (_, i) => member(`Liked${i}`)));
    must(await service.from('swipes').insert(receivers.map((r) => ({ swiper_id: sender.user.id, swiped_id: r.user.id, action: 'like' }))));
    for (const r of receivers.slice(0, PUSHES_PER_MINUTE)) await call(sender).push.like.mutate({ receiverId: r.user.id });
    const last = receivers[PUSHES_PER_MINUTE];
    const refusedLike = await refusal(call(sender).push.like.mutate({ receiverId: last.user.id }));
    expect(refusedLike).toEqual({ status: 429, message: `You can cause at most ${PUSHES_PER_MINUTE} notifications a minute. Please try again in a minute.` });
    const refusedCompliment = await refusal(call(sender).compliment.send.mutate({ receiverId: last.user.id, text: 'Hi' }));
    expect(refusedCompliment.status).toBe(429);
    expect(await relayed(last.pushToken)).toEqual([]);
    expect([await pushesOf(sender), await complimentsOf(sender)]).toEqual([PUSHES_PER_MINUTE, 0]);
    // The refused like was not marked as announced: once the minute has passed it goes out.
    must(await service.from('push_sends').update({ created_at: new Date(Date.now() - 120_000).toISOString() }).eq('sender_id', sender.user.id));
    await expect(call(sender).push.like.mutate({ receiverId: last.user.id })).resolves.toEqual({ sent: true });
  });

  it(`a sender causes at most ${PUSHES_PER_DAY} pushes in a day; older ones no longer count`, async () => {
    const sender = await member('Daily');
    const receiver = await member('Target');
    const at = (ms: number) => Array.from({ length: PUSHES_PER_DAY - 1 }, () => ({ sender_id: sender.user.id, kind: 'like', created_at: new Date(Date.now() - ms).toISOString() }));
    must(await service.from('push_sends').insert(at(25 * 3_600_000)));
    must(await service.from('push_sends').insert(at(2 * 3_600_000)));
    await call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' });
    const third = await member('Third');
    must(await service.from('swipes').insert({ swiper_id: sender.user.id, swiped_id: third.user.id, action: 'like' }));
    expect(await refusal(call(sender).push.like.mutate({ receiverId: third.user.id }))).toEqual({
      status: 429,
      message: `You can cause at most ${PUSHES_PER_DAY} notifications a day. Please try again tomorrow.`,
    });
    expect(await relayed(third.pushToken)).toEqual([]);
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });
});

describe('a blocked pair', () => {
  it('gets neither like pushes nor compliments of each other, either way: refused before anything is counted', async () => {
    const [blocker, blocked] = await Promise.all([member('Blocker'), member('Blocked')]);
    // Likes both ways from before the block, never announced yet.
    must(await service.from('swipes').insert([
      { swiper_id: blocked.user.id, swiped_id: blocker.user.id, action: 'like' },
      { swiper_id: blocker.user.id, swiped_id: blocked.user.id, action: 'superlike' },
    ]));
    must(await blocker.client.from('blocks').insert({ blocker_id: blocker.user.id, blocked_id: blocked.user.id }));
    const asks: [TestUser, TestUser, 'like' | 'compliment'][] = [
      [blocked, blocker, 'like'], [blocked, blocker, 'compliment'], [blocker, blocked, 'like'], [blocker, blocked, 'compliment'],
    ];
    for (const [from, to, kind] of asks) {
      const input = { receiverId: to.user.id };
      const r = await refusal(kind === 'like' ? call(from).push.like.mutate(input) : call(from).compliment.send.mutate({ ...input, text: 'Hi' }));
      expect({ kind, ...r }).toEqual({ kind, status: 404, message: 'This profile is no longer available.' });
    }
    expect([...(await relayed(blocker.pushToken)), ...(await relayed(blocked.pushToken))]).toEqual([]);
    expect([await pushesOf(blocker), await pushesOf(blocked), await complimentsOf(blocker), await complimentsOf(blocked)]).toEqual([0, 0, 0, 0]);

    // Taken back: the like that waited is announced after all.
    must(await blocker.client.from('blocks').delete().eq('blocked_id', blocked.user.id));
    await expect(call(blocked).push.like.mutate({ receiverId: blocker.user.id })).resolves.toEqual({ sent: true });
  });
});

describe('the compliment day and allowance', () => {
  it.each([
    ['2027-01-01T20:59:59Z', '2026-12-31T21:00:00.000Z'],
    ['2027-01-01T21:00:00Z', '2027-01-01T21:00:00.000Z'],
    ['2027-01-01T00:30:00Z', '2026-12-31T21:00:00.000Z'],
  ])('at %s the day began %s (midnight in Ethiopia)', (now, start) => {
    expect(complimentDayStart(new Date(now)).toISOString()).toBe(start);
  });

  it.each([
    [null, null, 1],
    ['silver', null, 1],
    ['gold', null, 5],
    ['vip', null, -1],
    ['vip', '2000-01-01T00:00:00Z', 1],
    ['platinum', null, 1],
  ])('tier %s ending %s allows %d', (tier, end, n) => {
    expect(complimentAllowance(tier, end, new Date('2027-01-01T00:00:00Z'))).toBe(n);
  });
});
