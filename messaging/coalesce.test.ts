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
  await new Promise((r) => setTimeout(r, 0));
  expect(started).toEqual([1, 2]);
  gates[1]();
  await burst[0];
  // once idle, a request starts at once
  void request();
  expect(started).toEqual([1, 2, 3]);
  gates[2]();
});

it('with a gap, a request soon after a run waits for the gap, then runs once', async () => {
  let runs = 0;
  const request = coalesced(async () => {
    runs += 1;
  }, 80);
  await request();
  const started = Date.now();
  await Promise.all([request(), request(), request()]);
  expect(runs).toBe(2);
  expect(Date.now() - started).toBeGreaterThanOrEqual(70);
});
