/*
 * Checks how `coalesced` merges requests, by counting runs and, for the quiet time, by their start
 * times. The first test holds each run open through a gate, so the overlap is controlled by hand;
 * the others use real timers, so their limits leave some slack.
 */
import { coalesced } from './coalesce';

it('a burst while a run is going becomes one following run; a failed run does not block the next', async () => {
  const started: number[] = [];
  const gates: (() => void)[] = [];
  let n = 0;
  const request = coalesced(async () => {
    const id = ++n;
    started.push(id);
    await new Promise<void>((resolve) => gates.push(resolve));
    if (id === 2) throw new Error('failed run');
  });

  const first = request();
  const burst = Array.from({ length: 20 }, () => request());
  expect(started).toEqual([1]);
  expect(new Set(burst).size).toBe(1);
  gates[0]();
  await first;
  // The following run starts a few promise steps after the first one ends; a timer turn lets them
  // pass.
  await new Promise((r) => setTimeout(r, 0));
  expect(started).toEqual([1, 2]);
  gates[1]();
  // Run 2 throws, yet this promise resolves, because `run` swallows the failure.
  await burst[0];
  // once idle, a request starts at once
  void request();
  expect(started).toEqual([1, 2, 3]);
  gates[2]();
});

it('with a quiet time: a stream of requests gets one run at once and one after it has gone quiet', async () => {
  const starts: number[] = [];
  const request = coalesced(
    async () => {
      starts.push(Date.now());
      await new Promise((r) => setTimeout(r, 5));
    },
    { quietMs: 60, maxWaitMs: 5000 },
  );
  const t0 = Date.now();
  const answers: Promise<void>[] = [];
  // requests 20 ms apart for 200 ms: longer than the quiet time in all, never quiet in between
  for (let i = 0; i < 10; i++) {
    answers.push(request());
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all(answers);
  expect(starts).toHaveLength(2);
  expect(starts[0] - t0).toBeLessThan(15);
  // The tenth request comes at about 9 × 20 = 180 ms and the quiet time adds 60; asking for 50
  // leaves slack.
  expect(starts[1] - t0).toBeGreaterThanOrEqual(180 + 50);
});

it('an endless stream still runs once per longest wait', async () => {
  let runs = 0;
  const request = coalesced(async () => {
    runs += 1;
  }, { quietMs: 50, maxWaitMs: 100 });
  const end = Date.now() + 330;
  while (Date.now() < end) {
    void request();
    await new Promise((r) => setTimeout(r, 10));
  }
  await request();
  expect(runs).toBeGreaterThanOrEqual(3);
  // With requests every 10 ms, runs fall near 0, 110, 220 and 330 ms, and the final request may
  // add one.
  expect(runs).toBeLessThanOrEqual(5);
});
