// A referral is recorded only at the invited account's sign-up: an account older than the hour
// after its creation cannot be referred any more, and a row that predates the rule but was made
// late does not count. A backend of its own in a child process (the database does not run inside
// jest), with a statement channel on its stdin so that an account's creation can be moved back.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startOwnBackend, type OwnBackend } from '../test-services/ownBackend';

jest.setTimeout(60_000);

let backend: OwnBackend;
let made = 0;

/** Runs one statement on the backend's database directly, as its owner. */
const sql = (statement: string, params: unknown[]) => backend.sql(statement, params);

async function signUp(name: string, completed = false): Promise<{ id: string; client: SupabaseClient }> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: `${name}.${(made += 1)}@example.test`, password: 'correct-horse-9' });
  if (error || !data.user) throw new Error(error?.message);
  const up = await client.from('profiles').insert({ id: data.user.id, name });
  if (up.error) throw new Error(up.error.message);
  if (completed) await sql('update public.profiles set completed = true where id = $1', [data.user.id]);
  return { id: data.user.id, client };
}

// Confirmation is off here: an account's address is confirmed when it is made.
const ageAccount = (id: string, interval: string) =>
  sql('update auth.users set created_at = now() - $2::interval, email_confirmed_at = now() - $2::interval where id = $1', [id, interval]);

/** A referral as the database makes one (the confirmation's trigger): not a client's write. */
const record = (referrer: string, referred: string) =>
  createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  })
    .from('referrals')
    .insert({ referrer_id: referrer, referred_user_id: referred });

beforeAll(async () => {
  backend = await startOwnBackend();
});

afterAll(() => backend?.stop());

it.each([
  ['made two hours after sign-up', '2 hours', '42501'],
  ['made 61 minutes after sign-up', '61 minutes', '42501'],
  ['made ten minutes after sign-up', '10 minutes', null],
])('a referral %s', async (_label, age, code) => {
  const inviter = await signUp('inviter', true);
  const invited = await signUp('invited');
  await ageAccount(invited.id, age);
  const { error } = await record(inviter.id, invited.id);
  expect(error?.code ?? null).toBe(code);
});

it("the invitee's own client cannot make its referral, even at once", async () => {
  const inviter = await signUp('inviter', true);
  const invited = await signUp('invited');
  const { error } = await invited.client.from('referrals').insert({ referrer_id: inviter.id, referred_user_id: invited.id });
  expect(error?.code).toBe('42501');
  expect(await sql('select 1 from public.referrals where referred_user_id = $1', [invited.id])).toEqual([]);
});

it('a late row from before the rule does not count, a row made at sign-up does', async () => {
  const inviter = await signUp('inviter', true);
  const early = await signUp('early');
  const late = await signUp('late');
  for (const u of [early, late]) {
    const { error } = await record(inviter.id, u.id);
    expect(error).toBeNull();
  }
  await sql('update public.profiles set completed = true where id = any($1)', [[early.id, late.id]]);
  // As if the late row had been written a day after its account was made.
  await ageAccount(late.id, '1 day');
  const { data, error } = await inviter.client.rpc('referral_count');
  expect(error).toBeNull();
  expect(data).toBe(1);
});
