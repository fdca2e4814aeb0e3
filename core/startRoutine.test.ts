import { runStartRoutine, startHardLimit, StartDeps } from './startRoutine';

const never = <T>() => new Promise<T>(() => {});

function makeDeps(over: Partial<StartDeps> = {}) {
  const store = new Map<string, string>();
  let ready = false;
  const deps: StartDeps & { store: Map<string, string>; isReady: () => boolean } = {
    store,
    getItem: async (k) => store.get(k) ?? null,
    setItem: async (k, v) => {
      store.set(k, v);
    },
    getInitialURL: async () => null,
    parseRef: (url) => new URL(url).searchParams.get('ref'),
    registerForPush: async () => null,
    savePushToken: jest.fn(async () => {}),
    setupNotificationHandlers: async () => () => {},
    hideSplash: jest.fn(async () => {}),
    isMounted: () => true,
    setReady: () => {
      ready = true;
    },
    isReady: () => ready,
    ...over,
  };
  return deps;
}

async function start(deps: ReturnType<typeof makeDeps>) {
  const cancel = startHardLimit(deps);
  const done = runStartRoutine(deps);
  return { cancel, done };
}

describe('start routine', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const hardTimeout = () => log.mock.calls.some((c) => String(c[0]).includes('Hard timeout reached, forcing app ready'));

  it('a hung key-value store still makes the app ready after 5000 ms', async () => {
    const deps = makeDeps({ getItem: () => never(), setItem: () => never(), getInitialURL: async () => 'sorvani://x?ref=A' });
    await start(deps);
    await jest.advanceTimersByTimeAsync(4999);
    expect(deps.isReady()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.isReady()).toBe(true);
    expect(hardTimeout()).toBe(true);
    expect(deps.hideSplash).toHaveBeenCalled();
  });

  it('an ordinary start is ready at once and never logs the hard timeout', async () => {
    const deps = makeDeps();
    const { done } = await start(deps);
    await done;
    expect(deps.isReady()).toBe(true);
    await jest.advanceTimersByTimeAsync(6000);
    expect(hardTimeout()).toBe(false);
  });

  it.each([
    ['stores the launch link code when none is pending', null, 'https://app.example/?ref=ABC', 'ABC'],
    ['keeps a pending code and drops the link code', 'XYZ', 'https://app.example/?ref=ABC', 'XYZ'],
    ['stores nothing for an empty ref', null, 'https://app.example/?ref=', undefined],
    ['stores nothing without ref', null, 'https://app.example/', undefined],
    ['stores nothing without a launch link', null, null, undefined],
    ['keeps the code as given (decoded, not trimmed)', null, 'https://app.example/?ref=%20a%2Cb%28%29', ' a,b()'],
  ])('%s', async (_name, pending, url, expected) => {
    const deps = makeDeps({ getInitialURL: async () => url });
    if (pending) deps.store.set('referrer_code', pending);
    const { done } = await start(deps);
    await done;
    expect(deps.store.get('referrer_code')).toBe(expected);
  });

  it('a referrer read slower than 2000 ms counts as none, so the link is read', async () => {
    const deps = makeDeps({ getInitialURL: async () => 'https://app.example/?ref=LATE' });
    const base = deps.getItem;
    deps.getItem = (k) => (k === 'referrer_code' ? never() : base(k));
    const { done } = await start(deps);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(deps.store.get('referrer_code')).toBe('LATE');
    expect(deps.isReady()).toBe(true);
  });

  it('a launch link slower than 2000 ms counts as none', async () => {
    const deps = makeDeps({ getInitialURL: () => never() });
    const { done } = await start(deps);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(deps.store.has('referrer_code')).toBe(false);
    expect(deps.isReady()).toBe(true);
  });

  it('a failing referrer read ends the routine early but still makes the app ready', async () => {
    const register = jest.fn(async () => 'tok');
    const deps = makeDeps({ registerForPush: register });
    deps.getItem = async () => {
      throw new Error('disk');
    };
    const { done } = await start(deps);
    await done;
    expect(deps.isReady()).toBe(true);
    expect(register).not.toHaveBeenCalled();
  });

  it('saves the push token only when a user id is already stored', async () => {
    const withUser = makeDeps({ registerForPush: async () => 'tok' });
    withUser.store.set('user_id', 'u1');
    await (await start(withUser)).done;
    await jest.advanceTimersByTimeAsync(0);
    expect(withUser.savePushToken).toHaveBeenCalledWith('u1');

    const denied = makeDeps({ registerForPush: async () => null });
    denied.store.set('user_id', 'u1');
    await (await start(denied)).done;
    await jest.advanceTimersByTimeAsync(0);
    expect(denied.savePushToken).not.toHaveBeenCalled();
    expect(denied.isReady()).toBe(true);
  });

  it('changes nothing once the root is gone', async () => {
    let mounted = true;
    const deps = makeDeps({ getItem: () => never(), isMounted: () => mounted });
    const { cancel } = await start(deps);
    mounted = false;
    cancel();
    await jest.advanceTimersByTimeAsync(6000);
    expect(deps.isReady()).toBe(false);
  });
});
