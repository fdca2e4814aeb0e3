// A burst of requests for the same read becomes one run in flight plus at most one after it.
// A request in a quiet moment runs at once; one made while a run is going, or while requests
// keep coming, is answered by a single following run, which starts once the run in flight has
// ended and the requests have been quiet for `quietMs` (or, in an endless stream, `maxWaitMs`
// after the first of them). Nothing asked for is missed, and a stream costs one run per wait.
export interface CoalesceTiming {
  quietMs?: number;
  maxWaitMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function coalesced(task: () => Promise<void>, { quietMs = 0, maxWaitMs = 1000 }: CoalesceTiming = {}): () => Promise<void> {
  let running: Promise<void> | null = null;
  let following: Promise<void> | null = null;
  let lastRequest = -Infinity;
  let firstWaiting = 0;

  const run = (): Promise<void> => {
    const p: Promise<void> = task()
      .catch(() => undefined)
      .finally(() => {
        if (running === p) running = null;
      });
    running = p;
    return p;
  };

  const quiet = async () => {
    for (;;) {
      const left = Math.min(lastRequest + quietMs, firstWaiting + maxWaitMs) - Date.now();
      if (left <= 0) return;
      await sleep(left);
    }
  };

  return () => {
    const now = Date.now();
    const wasQuiet = now - lastRequest >= quietMs;
    lastRequest = now;
    if (following) return following;
    if (!running && wasQuiet) return run();
    firstWaiting = now;
    following = Promise.resolve(running)
      .then(quiet)
      .then(() => {
        following = null;
        return run();
      });
    return following;
  };
}
