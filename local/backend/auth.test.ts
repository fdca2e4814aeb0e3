/*
 * Exercises the /auth/v1 endpoints of a running backend, mostly through the Supabase client and
 * with plain fetch where a test needs a token or body the client would not send. Tests that need
 * an account register a fresh one under a unique address, so they can share one backend and run in
 * any order. An effect is usually confirmed from outside, by a second client signing in,
 * refreshing or asking for the user, rather than by trusting the answer to the call under test.
 */
import { TEST_PASSWORD, newClient, newUser, testEnv, uniqueEmail } from '../test-services/clients';
import { signToken } from './jwt';

// Above Jest's default of five seconds, which the grace-period test's wait alone would exceed.
jest.setTimeout(30_000);

/**
 * Sends exactly the token it is given, with no client session in between, so expired, forged or
 * signed-out tokens reach the server unchanged.
 */
async function getUserWith(token: string) {
  return fetch(`${testEnv.url}/auth/v1/user`, { headers: { apikey: testEnv.anonKey, Authorization: `Bearer ${token}` } });
}

describe('sign-up and sign-in', () => {
  it('creates an account with its metadata and a session; the address is kept lower-cased', async () => {
    // The whole address is upper-cased, so both the stored form and the later lower-case sign-in
    // depend on the server's normalising.
    const email = uniqueEmail('Mixed.Case').toUpperCase();
    const client = newClient();
    const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD, options: { data: { name: 'Abebe' } } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: email.toLowerCase(), user_metadata: { name: 'Abebe' } });
    expect(data.session?.access_token).toBeTruthy();
    const signedIn = await newClient().auth.signInWithPassword({ email: email.toLowerCase(), password: TEST_PASSWORD });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.id).toBe(data.user!.id);
  });

  it('signs in and the session reaches the tables as that user', async () => {
    const { email, user } = await newUser();
    const client = newClient();
    await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    await client.from('profiles').insert({ id: user.id, name: 'Mine' });
    // Reading the row back by the user's id is the proof; the result of the insert itself is not
    // inspected.
    const { data } = await client.from('profiles').select('name').eq('id', user.id).single();
    expect(data).toEqual({ name: 'Mine' });
  });

  // Both rows expect the identical status, code and message, so the answer cannot reveal whether
  // an address is registered.
  it.each([
    ['a wrong password', async (email: string) => ({ email, password: 'wrong-password' }), 400, 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', async () => ({ email: uniqueEmail('nobody'), password: TEST_PASSWORD }), 400, 'invalid_credentials', 'Invalid login credentials'],
  ])('refuses %s with the same message', async (_name, input, status, code, message) => {
    const { email } = await newUser();
    const { data, error } = await newClient().auth.signInWithPassword(await input(email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
  });

  it.each([
    ['an address already registered', 'taken', TEST_PASSWORD, 422, 'user_already_exists'],
    ['a short password', 'fresh', '12345', 422, 'weak_password'],
    ['an address without a domain', 'not-an-address', TEST_PASSWORD, 400, 'validation_failed'],
  ])('refuses a sign-up with %s', async (_name, kind, password, status, code) => {
    // Each kind leaves one thing wrong: a taken address comes with a good password, and a fresh
    // address with '12345', which is one character under the minimum of six.
    const email = kind === 'taken' ? (await newUser()).email : kind === 'fresh' ? uniqueEmail() : 'not-an-address';
    const { data, error } = await newClient().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
    expect(error!.message).not.toBe('');
  });

  it('keeps user metadata small: a sign-up or an update past the cap is refused and changes nothing', async () => {
    // As JSON this is 9,010 bytes: 9,000 letters plus ten for the braces, key, quotes and colon.
    // The test relies on the cap lying below that and above the roughly 5,000 bytes accepted
    // further down.
    const big = { bio: 'x'.repeat(9000) };
    const email = uniqueEmail('big');
    const refused = await newClient().auth.signUp({ email, password: TEST_PASSWORD, options: { data: big } });
    expect(refused.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // The right password for a refused sign-up fails as invalid credentials, which shows that no
    // account was left behind.
    expect((await newClient().auth.signInWithPassword({ email, password: TEST_PASSWORD })).error?.code).toBe('invalid_credentials');

    const { client } = await newUser();
    expect((await client.auth.updateUser({ data: { bio: 'y'.repeat(5000) } })).error).toBeNull();
    // Each half fits; merged with what is stored, it does not.
    const update = await client.auth.updateUser({ data: { more: 'z'.repeat(5000) } });
    expect(update.error).toMatchObject({ status: 400, code: 'validation_failed' });
    const { data } = await client.auth.getUser();
    // Only the key from the accepted update sits beside the original name; nothing of the refused
    // one was merged in.
    expect(Object.keys(data.user!.user_metadata).sort()).toEqual(['bio', 'name']);
  });

  it('answers malformed JSON with 400 and creates nothing', async () => {
    // Plain fetch, because the client serialises its own body and could not send JSON that is cut
    // off.
    const res = await fetch(`${testEnv.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: testEnv.anonKey, 'Content-Type': 'application/json' },
      body: '{"email": "x@y.test", "password": ',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('bad_json');
    const { error } = await newClient().auth.signInWithPassword({ email: 'x@y.test', password: 'anything' });
    expect(error?.code).toBe('invalid_credentials');
  });
});

describe('a session', () => {
  it('refreshes into new tokens; the new access token works', async () => {
    const { client, session } = await newUser();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    // Rotation must hand out a different refresh token; the access token is then tried against the
    // server, not just checked for presence.
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect((await getUserWith(data.session!.access_token)).status).toBe(200);
    // The rotated token can be replayed briefly (a retried request) but yields the same user.
    const again = await newClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.data.user?.id).toBe(session.user.id);
  });

  it('ends the whole session when a rotated refresh token comes back after the grace period', async () => {
    const { session } = await newUser();
    const rotated = await newClient().auth.refreshSession({ refresh_token: session.refresh_token });
    const current = rotated.data.session!;
    // Must outlast the backend's refreshReuseSeconds, counted from the rotation above. Raising
    // that limit means raising this wait, and the test's own timeout with it.
    await new Promise((r) => setTimeout(r, 10_500));
    const replay = await newClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The holder of the current tokens is signed out too: the thief cannot have been told apart.
    const user = await getUserWith(current.access_token);
    expect([user.status, (await user.json()).code]).toEqual([403, 'session_not_found']);
    // The newest token was never used, so it is reported as not found rather than already used: it
    // went away together with its session.
    const next = await newClient().auth.refreshSession({ refresh_token: current.refresh_token });
    expect(next.error?.code).toBe('refresh_token_not_found');
  }, 30_000);

  it('refuses an unknown refresh token', async () => {
    const { error } = await newClient().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('gets and updates the user: e-mail, password and metadata', async () => {
    const { client, email } = await newUser();
    const newEmail = uniqueEmail('moved');
    // The new address applies at once, so this backend runs without e-mail confirmation. The name
    // given at registration survives beside the new city because metadata is merged, not replaced.
    const upd = await client.auth.updateUser({ email: newEmail, data: { city: 'Adama' } });
    expect(upd.error).toBeNull();
    expect(upd.data.user).toMatchObject({ email: newEmail, user_metadata: { name: 'Test', city: 'Adama' } });
    expect((await client.auth.getUser()).data.user?.email).toBe(newEmail);

    const pw = await client.auth.updateUser({ password: 'a-new-password' });
    expect(pw.error).toBeNull();
    // Each refused sign-in changes one thing only: first the old password with the new address,
    // then the old address with the new password. The successful one between them shows that the
    // new pair works.
    const old = await newClient().auth.signInWithPassword({ email: newEmail, password: TEST_PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await newClient().auth.signInWithPassword({ email: newEmail, password: 'a-new-password' });
    expect(fresh.error).toBeNull();
    const byOldAddress = await newClient().auth.signInWithPassword({ email, password: 'a-new-password' });
    expect(byOldAddress.error?.code).toBe('invalid_credentials');
  });

  // The attributes come from functions so that the second account is registered inside the running
  // test, not while the table is being built.
  it.each([
    ['an address another account has', async () => ({ email: (await newUser()).email }), 'email_exists'],
    ['a short password', async () => ({ password: '123' }), 'weak_password'],
    ['the same password', async () => ({ password: TEST_PASSWORD }), 'same_password'],
  ])('refuses an update to %s', async (_name, attrs, code) => {
    // The same-password case relies on this account having been created with TEST_PASSWORD.
    const { client } = await newUser();
    const { error } = await client.auth.updateUser(await attrs());
    expect(error).toMatchObject({ status: 422, code });
  });

  it('signs out on this device only; the other session stays', async () => {
    const { client, email, session } = await newUser();
    const other = newClient();
    await other.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The access token has not expired; it is refused because the session it names is gone. A 403
    // with session_not_found tells this apart from a bad token.
    const gone = await getUserWith(session.access_token);
    expect(gone.status).toBe(403);
    expect((await gone.json()).code).toBe('session_not_found');
    const refresh = await newClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    // The second sign-in made its own session, so a local sign-out must leave it usable.
    expect((await other.auth.getUser()).error).toBeNull();
  });

  it('signs out everywhere with the global scope', async () => {
    const { client, email } = await newUser();
    const other = newClient();
    await other.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    await client.auth.signOut({ scope: 'global' });
    // getUser asks the server rather than reading the stored session, so it notices that the
    // session was ended from the other client.
    const { error } = await other.auth.getUser();
    expect(error).not.toBeNull();
  });

  // Each token has a single flaw in its signature or time: one is signed with the right secret but
  // expired five seconds ago, the other is signed with a different secret. Neither names a
  // session, which does not matter because token verification comes before the session lookup.
  it.each([
    ['expired', (sub: string) => signToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }, testEnv.jwtSecret)],
    ['forged', (sub: string) => signToken({ sub, role: 'authenticated' }, 'a-different-secret-a-different-secret')],
  ])('refuses an %s access token', async (_name, make) => {
    const { user } = await newUser();
    const res = await getUserWith(await make(user.id));
    expect(res.status).toBe(403);
    expect((await res.json()).code).toBe('bad_jwt');
  });
});
