// A burst of requests for the same read becomes one run in flight plus at most one after it:
// a request made while a run is going is answered by the run that starts once it ends (and no
// sooner than `minGapMs` after the one before started), so nothing asked for is missed and a
// stream of events costs at most one run per gap.
export function coalesced(task: () => Promise<void>, minGapMs = 0): () => Promise<void> {
  let running: Promise<void> | null = null;
  let following: Promise<void> | null = null;
  let lastStart = -Infinity;
  const run = (): Promise<void> => {
    lastStart = Date.now();
    const p: Promise<void> = task()
      .catch(() => undefined)
      .finally(() => {
        if (running === p) running = null;
      });
    running = p;
    return p;
  };
  const wait = () => {
    const left = lastStart + minGapMs - Date.now();
    return left > 0 ? new Promise<void>((r) => setTimeout(r, left)) : undefined;
  };
  return () => {
    if (following) return following;
    if (!running && lastStart + minGapMs <= Date.now()) return run();
    following = Promise.resolve(running)
      .then(wait)
      .then(() => {
        following = null;
        return run();
      });
    return following;
  };
}
