// Runs inside the VM being measured (the host Hermes VM or Node), bundled by pinBench.ts:
// the time of one PIN check, the app's own pinMatches, at each iteration count asked for.
import { makePinDigest, PIN_ITERATIONS, pinMatches } from './pinDigest';

declare const BENCH: { counts: number[]; rounds: number };
declare const print: ((line: string) => void) | undefined;

const say = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

async function run() {
  const result: Record<string, number[]> = {};
  for (const count of BENCH.counts) {
    const stored = await makePinDigest('2580', count);
    const times: number[] = [];
    for (let i = 0; i < BENCH.rounds; i += 1) {
      const start = Date.now();
      // a wrong PIN costs the same digest as the right one
      const matched = await pinMatches(i % 2 ? '2580' : '1111', stored);
      times.push(Date.now() - start);
      if (matched !== (i % 2 === 1)) throw new Error('the digest did not match as it should');
    }
    result[String(count)] = times;
  }
  say(`RESULT ${JSON.stringify({ pinIterations: PIN_ITERATIONS, times: result })}`);
}

run().catch((e) => say(`ERROR ${e instanceof Error ? e.message : String(e)}`));
