/*
 * Runs the functions made by createPush with a fake device and storage in memory, while accounts,
 * rows and the push relay are reached through the test services. Registration tests watch the
 * device calls, the stored keys and the log lines. Backend tests put a token straight into
 * storage, save it under a user's session and read the table with the service client. Sending
 * depends on order: the receiver's token is saved and the swipe stored before the send, and then
 * the relay is asked what arrived for that token.
 */
import { newClient, newUser, procedures, serviceClient, testEnv, type TestUser } from '@/local/test-services/clients';
import type { NotificationDevice, PushPermission } from './platform/notificationTypes';
import { createPush, PUSH_ASKED_KEY, PUSH_TOKEN_KEY } from './pushCore';

// The device is the one thing that cannot run here; backend and relay are the real stand-ins.
function fakeDevice(over: Partial<NotificationDevice> = {}) {
  // Collects the name of each listener whose remove function was called.
  const removed: string[] = [];
  const device: NotificationDevice = {
    ensureDefaultChannel: jest.fn(async () => {}),
    getPermission: jest.fn(async (): Promise<PushPermission> => 'granted'),
    requestPermission: jest.fn(async (): Promise<PushPermission> => 'granted'),
    getPushToken: jest.fn(async () => 'ExponentPushToken[device-1]'),
    showInForeground: jest.fn(),
    onTap: jest.fn(() => ({ remove: () => void removed.push('tap') })),
    onReceive: jest.fn(() => ({ remove: () => void removed.push('receive') })),
    scheduleLocal: jest.fn(async () => {}),
    ...over,
  };
  return { device, removed };
}

/**
 * `data` is exposed so a test can see what was written, and tell a key never written from one
 * holding a value.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key answers null, as AsyncStorage does.
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * A null user means nobody is signed in: the backend client is a new one and the procedure call
 * carries no access token.
 */
function pushFor(user: TestUser | null, opts: { token?: string; device?: NotificationDevice; projectId?: string; stored?: Record<string, string> } = {}) {
  // `token` is stored as if this phone had registered earlier, so saving and sending can be tested
  // without a registration. It wins over the same key in `stored`.
  const storage = memoryStorage({ ...opts.stored, ...(opts.token ? { [PUSH_TOKEN_KEY]: opts.token } : {}) });
  const push = createPush({
    device: opts.device ?? fakeDevice().device,
    client: () => user?.client ?? newClient(),
    storage,
    notifyLike: (receiverId) => procedures(user?.session.access_token ?? null).push.like.mutate({ receiverId }),
    // `??` lets an empty id through to createPush; `||` would replace it with "project-1" and
    // defeat the case of the unset id.
    projectId: () => opts.projectId ?? 'project-1',
  });
  return { push, storage };
}

/**
 * Asks the relay for the messages addressed to one token; a token nothing was sent to gives an
 * empty list. The brackets in a token need encoding in the query.
 */
async function relayed(token: string): Promise<{ message: Record<string, unknown> }[]> {
  const res = await fetch(`${testEnv.pushUrl}/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { message: Record<string, unknown> }[] }).data;
}

let seq = 0;
/**
 * The counter separates tokens made in the same millisecond, and the time separates one run from
 * the next, so a relay query finds only the messages of its own test.
 */
const uniqueToken = () => `ExponentPushToken[t-${Date.now().toString(36)}-${++seq}]`;

/**
 * The upsert on `id` works whether or not the new account already has a row. A failure is thrown
 * here so that it does not surface later as a puzzling expectation.
 */
async function userWithProfile(name = 'Test'): Promise<TestUser> {
  const u = await newUser(undefined, name);
  const { error } = await serviceClient().from('profiles').upsert({ id: u.user.id, name }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  return u;
}

/**
 * Joins the arguments of each console.log call with spaces, so a prefix passed as its own argument
 * still reads as one line, such as "[Push] Got push token".
 */
function logLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((c) => c.map(String).join(' '));
}

describe('registration', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    // Recorded and silenced anew for each test, so lines of an earlier case cannot satisfy a later
    // check.
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  // `asked` is the answer to the permission dialog and matters only if `current` is not granted.
  // `log` is the beginning of the expected line, not the whole of it.
  const cases: {
    name: string;
    current: PushPermission;
    asked?: PushPermission;
    token?: string | null;
    answer: string | null;
    log: string;
  }[] = [
    { name: 'already granted', current: 'granted', token: 'ExponentPushToken[a]', answer: 'ExponentPushToken[a]', log: '[Push] Got push token' },
    { name: 'granted when asked', current: 'undetermined', asked: 'granted', token: 'ExponentPushToken[b]', answer: 'ExponentPushToken[b]', log: '[Push] Got push token' },
    { name: 'denied when asked', current: 'undetermined', asked: 'denied', answer: null, log: '[Push] Permission not granted' },
    { name: 'denied earlier, denied again', current: 'denied', asked: 'denied', answer: null, log: '[Push] Permission not granted' },
    { name: 'granted but no token from the service', current: 'granted', token: null, answer: null, log: '[Push] Got push token' },
  ];

  test.each(cases)('asking: $name', async ({ current, asked, token, answer, log }) => {
    const { device } = fakeDevice({
      getPermission: jest.fn(async () => current),
      requestPermission: jest.fn(async () => asked ?? current),
      getPushToken: jest.fn(async () => token ?? null),
    });
    const { push, storage } = pushFor(null, { device });
    await expect(push.registerForPushNotificationsAsync({ ask: true })).resolves.toBe(answer);
    expect(device.ensureDefaultChannel).toHaveBeenCalled();
    // The dialog opens unless permission is already there, so a phone that was denied earlier is
    // asked again in this mode.
    expect(device.requestPermission).toHaveBeenCalledTimes(current === 'granted' ? 0 : 1);
    // The mark records that the question was put, whatever the answer; a phone that had already
    // granted permission never gets it.
    expect(storage.data.get(PUSH_ASKED_KEY)).toBe(current === 'granted' ? undefined : '1');
    // A denied permission or a missing token leaves no entry at all, which the map reports as
    // undefined.
    expect(storage.data.get(PUSH_TOKEN_KEY)).toBe(answer ?? undefined);
    const lines = logLines(logSpy);
    expect(lines.some((l) => l.startsWith(log))).toBe(true);
    // the token is a device address: no log line carries it
    if (token) expect(lines.some((l) => l.includes(token))).toBe(false);
  });

  // Without the `ask` option the permission is only read. The asked mark must stay unset, since no
  // question was put to the member.
  test.each<[PushPermission, string | null]>([
    ['granted', 'ExponentPushToken[q]'],
    ['undetermined', null],
    ['denied', null],
  ])('quietly (at start) a phone %s is never asked, and registers only when permitted', async (current, answer) => {
    const { device } = fakeDevice({ getPermission: jest.fn(async () => current), getPushToken: jest.fn(async () => 'ExponentPushToken[q]') });
    const { push, storage } = pushFor(null, { device });
    await expect(push.registerForPushNotificationsAsync()).resolves.toBe(answer);
    expect(device.requestPermission).not.toHaveBeenCalled();
    expect(storage.data.has(PUSH_ASKED_KEY)).toBe(false);
    // Without permission the push service is not even asked for a token.
    expect(device.getPushToken).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  // An empty project id reaches the device as null, not as empty text.
  test.each([
    ['set', 'project-7', 'project-7'],
    ['unset', '', null],
  ])('the token is asked under the push project id when it is %s', async (_label, projectId, asked) => {
    const { device } = fakeDevice();
    await pushFor(null, { device, projectId }).push.registerForPushNotificationsAsync();
    expect(device.getPushToken).toHaveBeenCalledWith(asked);
  });

  // The rejection must not reach the caller: the answer is null, no token is stored, and the
  // error's message ends up in the log line.
  test('a failing device answers nothing and logs the failure', async () => {
    const { device } = fakeDevice({ getPushToken: jest.fn(async () => Promise.reject(new Error('no play services'))) });
    const { push, storage } = pushFor(null, { device });
    await expect(push.registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(storage.data.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(logLines(logSpy)).toContain('[Push] register error no play services');
  });
});

describe('after sign-in', () => {
  test('the member is asked once on this phone, and a granted token lands in their row', async () => {
    const owner = await userWithProfile();
    const token = uniqueToken();
    // The fake reads this variable on each call, so the answer to the dialog lasts as on a real
    // phone, and the test can withdraw it later.
    let permission: PushPermission = 'undetermined';
    const { device } = fakeDevice({
      getPermission: jest.fn(async () => permission),
      requestPermission: jest.fn(async () => (permission = 'granted')),
      getPushToken: jest.fn(async () => token),
    });
    const { push, storage } = pushFor(owner, { device });
    await expect(push.registerAfterSignIn(owner.user.id)).resolves.toBe(token);
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
    // Read with the service client, because signed-in users get no rows from this table.
    const stored = await serviceClient().from('push_tokens').select('token').eq('user_id', owner.user.id);
    expect(stored.data).toEqual([{ token }]);

    // denied later in the phone's settings: the next sign-in does not ask again
    permission = 'denied';
    // A new instance on the same storage stands for a later start of the app: nothing but the
    // stored mark can tell it that the question was put. The device is the same too, so its call
    // count goes on from 1.
    const again = createPush({ device, client: () => owner.client, storage, notifyLike: async () => ({ sent: false }), projectId: () => 'p' });
    await expect(again.registerAfterSignIn(owner.user.id)).resolves.toBeNull();
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('a member who declines is not asked again, and nothing is saved', async () => {
    const owner = await userWithProfile();
    // The permission stays undetermined even after the refusal, so only the stored mark can
    // prevent a second dialog.
    const { device } = fakeDevice({ getPermission: jest.fn(async (): Promise<PushPermission> => 'undetermined'), requestPermission: jest.fn(async (): Promise<PushPermission> => 'denied') });
    const { push } = pushFor(owner, { device });
    await expect(push.registerAfterSignIn(owner.user.id)).resolves.toBeNull();
    await expect(push.registerAfterSignIn(owner.user.id)).resolves.toBeNull();
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
    expect((await serviceClient().from('push_tokens').select('token').eq('user_id', owner.user.id)).data).toEqual([]);
  });
});

describe('handlers and local notifications', () => {
  // Setting up resolves to a remover in either case, so a caller can run it without checking
  // whether the install worked.
  test('the remover takes off both listeners; a failed install gives a remover that does nothing', async () => {
    const { device, removed } = fakeDevice();
    const remove = await pushFor(null, { device }).push.setupNotificationHandlers();
    expect(device.showInForeground).toHaveBeenCalled();
    remove();
    // Sorted because the order in which the listeners come off is not part of the rule.
    expect(removed.sort()).toEqual(['receive', 'tap']);

    const broken = fakeDevice({
      // Throws directly instead of rejecting, which setupNotificationHandlers has to catch as
      // well.
      showInForeground: () => {
        throw new Error('no module');
      },
    });
    const noop = await pushFor(null, { device: broken.device }).push.setupNotificationHandlers();
    expect(() => noop()).not.toThrow();
  });

  test('a local notification fires after one second unless told otherwise, and never throws', async () => {
    const { device } = fakeDevice();
    const { push } = pushFor(null, { device });
    await push.scheduleLocalNotification('Hi', 'there');
    await push.scheduleLocalNotification('Later', 'on', 30);
    // No delay was passed in the first call, so the device receives 1; the 30 of the second goes
    // through unchanged.
    expect(device.scheduleLocal).toHaveBeenNthCalledWith(1, 'Hi', 'there', 1);
    expect(device.scheduleLocal).toHaveBeenNthCalledWith(2, 'Later', 'on', 30);
    // Here the device rejects, and the call still resolves with undefined.
    const failing = pushFor(null, { device: fakeDevice({ scheduleLocal: async () => Promise.reject(new Error('x')) }).device });
    await expect(failing.push.scheduleLocalNotification('a', 'b')).resolves.toBeUndefined();
  });
});

describe('the token in the backend', () => {
  test('a saved token is kept out of every profile read, the owner included', async () => {
    const owner = await userWithProfile();
    const other = await userWithProfile();
    const token = uniqueToken();
    await pushFor(owner, { token }).push.savePushTokenToServer(owner.user.id);

    // Shows first that the token really was stored; otherwise the empty reads below would prove
    // nothing.
    const stored = await serviceClient().from('push_tokens').select('token').eq('user_id', owner.user.id).single();
    expect(stored.data?.token).toBe(token);
    // The owner's own profile call has the field, but with null in it.
    const own = await owner.client.rpc('my_profile');
    expect(own.data).toEqual([expect.objectContaining({ id: owner.user.id, push_token: null })]);
    const others = await other.client.from('profiles').select('push_token').eq('id', owner.user.id);
    // 42501 is the Postgres code for insufficient privilege: the column is refused outright
    // instead of coming back empty.
    expect(others.error?.code).toBe('42501');
    for (const reader of [owner, other]) {
      const direct = await reader.client.from('push_tokens').select('token');
      // Accepts a refusal, where data is null, as well as an empty result; what counts is that no
      // token is shown, to the owner either.
      expect(direct.data ?? []).toEqual([]);
    }
  });

  test('nothing is written without a stored token or without a user id', async () => {
    const owner = await userWithProfile();
    // The first call has a user but no stored token, the second a token but an empty user id;
    // either lack alone must stop the write.
    await pushFor(owner).push.savePushTokenToServer(owner.user.id);
    await pushFor(owner, { token: uniqueToken() }).push.savePushTokenToServer('');
    const stored = await serviceClient().from('push_tokens').select('token').eq('user_id', owner.user.id);
    expect(stored.data).toEqual([]);
  });

  test("saving into someone else's row changes nothing and is logged as an error", async () => {
    const owner = await userWithProfile();
    const victim = await userWithProfile();
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The session belongs to `owner` and the id to `victim`. The call has to resolve all the
      // same, as a throw here would fail the test.
      await pushFor(owner, { token: uniqueToken() }).push.savePushTokenToServer(victim.user.id);
      expect(logLines(spy).some((l) => l.startsWith('[Push] save token error'))).toBe(true);
    } finally {
      // Restored even when an expectation fails, so the console is not left silenced for later
      // tests.
      spy.mockRestore();
    }
    const stored = await serviceClient().from('push_tokens').select('token').eq('user_id', victim.user.id);
    expect(stored.data).toEqual([]);
  });
});

describe('sending to another user', () => {
  // Stores the swipe through the sender's own client, as a signed-in user would. A second swipe on
  // the same person replaces the first, since the pair of ids is the conflict key.
  const like = async (from: TestUser, to: TestUser, action = 'like') => {
    // A super like is spent from the sender's row: give them one bought.
    if (action === 'superlike') await serviceClient().from('memberships').upsert({ user_id: from.user.id, superlike_credits: 1 });
    const { error } = await from.client
      .from('swipes')
      .upsert({ swiper_id: from.user.id, swiped_id: to.user.id, action }, { onConflict: 'swiper_id,swiped_id' });
    if (error) throw new Error(error.message);
  };

  // The token is saved under the receiver's own session, because a user cannot write one into
  // another's row.
  async function receiverWithToken() {
    const receiver = await userWithProfile();
    const token = uniqueToken();
    await pushFor(receiver, { token }).push.savePushTokenToServer(receiver.user.id);
    return { receiver, token };
  }

  // Each round makes a new sender, receiver and token, so the list must hold exactly one message;
  // a doubled push would fail too. A super like sends the same text as a like.
  test('a stored like or super like: the server sends the relay the like push', async () => {
    for (const action of ['like', 'superlike']) {
      const sender = await userWithProfile();
      const { receiver, token } = await receiverWithToken();
      await like(sender, receiver, action);
      await pushFor(sender).push.sendLikePush(receiver.user.id);
      const got = await relayed(token);
      expect(got.map((g) => g.message)).toEqual([
        { to: token, title: 'New like', body: 'Someone liked your profile. Open the app to check!', sound: 'default' },
      ]);
    }
  });

  test('no like, a "nope", no token or no sign-in: nothing is sent, and the caller never sees a failure', async () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const stranger = await userWithProfile();
      const { receiver, token } = await receiverWithToken();
      // No swipe exists between these two, so the send is refused, yet the caller only sees the
      // call resolve.
      await expect(pushFor(stranger).push.sendLikePush(receiver.user.id)).resolves.toBeUndefined();

      const noper = await userWithProfile();
      await like(noper, receiver, 'nope');
      await pushFor(noper).push.sendLikePush(receiver.user.id);

      // Nobody is signed in, so the request goes out without an access token.
      await pushFor(null).push.sendLikePush(receiver.user.id);
      expect(await relayed(token)).toEqual([]);
      // One line for each send so far: no swipe, a "nope" and no sign-in. The count is taken
      // before the next case, which logs a different line.
      expect(logLines(spy).filter((l) => l.startsWith('[Push] send error'))).toHaveLength(3);

      const liker = await userWithProfile();
      const tokenless = await userWithProfile();
      // The like is real, so this send differs from the refused ones only in that the receiver has
      // no token. It gets its own log line, not a send error.
      await like(liker, tokenless);
      await pushFor(liker).push.sendLikePush(tokenless.user.id);
      expect(logLines(spy)).toContain(`[Push] No push token for user ${tokenless.user.id}`);
    } finally {
      spy.mockRestore();
    }
  });
});
