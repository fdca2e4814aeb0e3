// A burst of requests for the same read becomes one run in flight plus at most one after it:
// a request made while a run is going is answered by the run that starts once it ends, so
// nothing asked for is missed and nothing is read more than twice.
export function coalesced(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let following: Promise<void> | null = null;
  const run = (): Promise<void> => {
    const p: Promise<void> = task()
      .catch(() => undefined)
      .finally(() => {
        if (running === p) running = null;
      });
    running = p;
    return p;
  };
  return () => {
    if (!running) return run();
    following ??= running.then(() => {
      following = null;
      return run();
    });
    return following;
  };
}
