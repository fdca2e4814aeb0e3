// What a push that did not go out gives back, seen from the outside: the app server over HTTP,
// the backend stand-in and the push relay stand-in. What counts is what the relay received.
import { TRPCClientError } from '@trpc/client';
import { newUser, procedures, serviceClient, testEnv, type TestUser } from '../local/test-services/clients';
import { ownPort } from '../local/test-services/ports';
import { startAppServer } from './index';
import { PUSHES_PER_MINUTE, RECEIVER_PUSHES_PER_MINUTE } from './pushes';

const service = serviceClient();
let seq = 0;

async function member(name: string) {
  const u = await newUser(undefined, name);
  const pushToken = `ExponentPushToken[back-${Date.now().toString(36)}-${++seq}]`;
  const { error } = await service.from('profiles').upsert({ id: u.user.id, name, push_token: pushToken }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  return { ...u, pushToken };
}

async function likes(from: TestUser, to: TestUser) {
  const { error } = await service.from('swipes').insert({ swiper_id: from.user.id, swiped_id: to.user.id, action: 'like' });
  if (error) throw new Error(error.message);
}

async function relayed(token: string): Promise<unknown[]> {
  const res = await fetch(`${testEnv.pushUrl}/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: unknown[] }).data;
}

async function statusOf(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    return 200;
  } catch (e) {
    if (!(e instanceof TRPCClientError)) throw e;
    return (e.data as { httpStatus?: number } | undefined)?.httpStatus ?? 0;
  }
}

const call = (u: TestUser, apiUrl?: string) => procedures(u.session.access_token, apiUrl);

it('a like push the relay could not take is announced once the relay is back', async () => {
  const [sender, receiver] = [await member('Liker'), await member('Liked')];
  await likes(sender, receiver);
  // The same server, with a relay nobody answers at.
  const cut = await startAppServer({ port: await ownPort(), backendUrl: testEnv.url, backendServiceKey: testEnv.serviceKey, pushRelayUrl: 'http://127.0.0.1:9' });
  try {
    await expect(call(sender, cut.url).push.like.mutate({ receiverId: receiver.user.id })).resolves.toEqual({ sent: false });
  } finally {
    await cut.stop();
  }
  await expect(call(sender).push.like.mutate({ receiverId: receiver.user.id })).resolves.toEqual({ sent: true });
  expect(await relayed(receiver.pushToken)).toHaveLength(1);
});

it("compliments refused for the day's allowance leave the pushes to others as they were, the sender's and the receivers'", async () => {
  const sender = await member('Admirer');
  // Refused compliments spread so that, were they counted, the sender's minute would fill
  // while no receiver's minute does.
  const perReceiver = RECEIVER_PUSHES_PER_MINUTE - 1;
  const admired = await Promise.all(Array.from({ length: Math.ceil(PUSHES_PER_MINUTE / perReceiver) }, (_, i) => member(`Admired ${i}`)));
  // A free sender: one compliment a day, then refusals.
  await expect(call(sender).compliment.send.mutate({ receiverId: admired[0].user.id, text: 'Nice smile' })).resolves.toEqual({ sent: true });
  const refused: number[] = [];
  for (const to of admired) {
    for (let i = 0; i < perReceiver; i++) refused.push(await statusOf(call(sender).compliment.send.mutate({ receiverId: to.user.id, text: 'Again' })));
  }
  expect(refused.length).toBeGreaterThanOrEqual(PUSHES_PER_MINUTE);
  expect(refused.every((s) => s === 429)).toBe(true);
  expect(await relayed(admired[0].pushToken)).toHaveLength(1);
  // The sender's own pushes to others still go.
  const liked = await member('Liked');
  await likes(sender, liked);
  await expect(call(sender).push.like.mutate({ receiverId: liked.user.id })).resolves.toEqual({ sent: true });
  expect(await relayed(liked.pushToken)).toHaveLength(1);
  // And a receiver of refused compliments still hears from everyone else.
  const other = await member('Other');
  await likes(other, admired[1]);
  await expect(call(other).push.like.mutate({ receiverId: admired[1].user.id })).resolves.toEqual({ sent: true });
});
