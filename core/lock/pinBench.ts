// `npm run bench:lock`: the time of one PIN check under the host Hermes VM (hermes-engine-cli)
// and under Node, and the work factor that keeps one check within the budget on a low-end phone.
// Both VMs run the app's own pinDigest.ts, bundled; for Hermes it is first compiled by the app's
// Babel preset for a Hermes phone, as Metro does. `-- --quick`: fewer rounds, without the
// previous count.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { runBench, sized } from '../../local/benchKit';

const BUDGET_MS = 250;
// A budget Android phone's core against this machine's, for the same VM: an assumption, not a
// measurement (override with LOCK_BENCH_PHONE_SLOWDOWN).
const PHONE_SLOWDOWN = Number(process.env.LOCK_BENCH_PHONE_SLOWDOWN ?? 6);
const CALIBRATION = 10_000;
const PREVIOUS = 100_000;

const out = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const n = (x: number) => Math.round(x).toLocaleString('en-US');

/** The largest count, in hundreds, whose estimated time on a low-end phone stays within the budget. */
function chooseIterations(hermesMsPerIteration: number, slowdown: number, budgetMs: number): number {
  const fits = budgetMs / (hermesMsPerIteration * slowdown);
  return Math.max(100, Math.floor(fits / 100) * 100);
}

// The salt's source is a native module; its bytes do not change the time of a digest.
const fixedSalt: Plugin = {
  name: 'fixed-salt',
  setup(b) {
    b.onResolve({ filter: /^expo-crypto$/ }, () => ({ path: 'expo-crypto', namespace: 'bench' }));
    b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({
      contents: 'export const getRandomBytes = (n) => Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);',
      loader: 'js',
    }));
  },
};

// The host Hermes VM is of the generation before the phone's, so the code takes the older
// profile's transforms (classes and the like lowered); the work it does is the same.
const hermesBabel: Plugin = {
  name: 'hermes-babel',
  setup(b) {
    b.onLoad({ filter: /\.(ts|tsx|js|mjs|cjs)$/ }, async (args) => {
      const source = readFileSync(args.path, 'utf8');
      const result = await transformAsync(source, {
        filename: args.path,
        babelrc: false,
        configFile: false,
        presets: [[require.resolve('babel-preset-expo'), { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false, disableImportExportTransform: true }]],
        caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, isServer: false } as never,
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

async function bundle(dir: string, name: string, forHermes: boolean): Promise<string> {
  const file = path.join(dir, `${name}.js`);
  await build({
    entryPoints: [path.join(__dirname, 'pinBenchRun.ts')],
    bundle: true,
    format: 'iife',
    platform: forHermes ? 'neutral' : 'node',
    mainFields: ['react-native', 'module', 'main'],
    outfile: file,
    banner: { js: `var BENCH = ${JSON.stringify({ counts: [], rounds: 0 })};` },
    plugins: forHermes ? [fixedSalt, hermesBabel] : [fixedSalt],
    logLevel: 'error',
  });
  return file;
}

function hermesBinary(): string {
  const pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) throw new Error(`no host Hermes VM for ${process.platform}`);
  return path.join(pkg, dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

interface RunResult {
  pinIterations: number;
  times: Record<string, number[]>;
}

/** One run of a bundle with the given counts, in a fresh VM. */
function runOnce(run: (file: string) => string, file: string, counts: number[], rounds: number): RunResult {
  const code = readFileSync(file, 'utf8');
  writeFileSync(file, code.replace(/^var BENCH = .*;$/m, `var BENCH = ${JSON.stringify({ counts, rounds })};`));
  const printed = run(file);
  const line = printed.split('\n').find((l) => l.startsWith('RESULT ') || l.startsWith('ERROR '));
  if (!line?.startsWith('RESULT ')) throw new Error(`the benchmark did not finish: ${line ?? printed}`);
  return JSON.parse(line.slice(7)) as RunResult;
}

/** The median time of one check at each planned count, each count in a VM of its own. */
function measure(run: (file: string) => string, file: string, plan: [number, number][]): Map<number, number> {
  return new Map(plan.map(([count, rounds]) => [count, median(runOnce(run, file, [count], rounds).times[String(count)])]));
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-lock-'));
  try {
    const hermes = hermesBinary();
    const [hermesFile, nodeFile] = await Promise.all([bundle(dir, 'hermes', true), bundle(dir, 'node', false)]);
    const version = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(/Hermes release version: (\S+)/)?.[1];
    out(`One PIN check (pinMatches, PBKDF2-SHA256), median time; Hermes: host VM ${version ?? '(unknown version)'} with -O`);
    const runNode = (f: string) => execFileSync(process.execPath, [f], { encoding: 'utf8' });
    const runHermes = (f: string) => execFileSync(hermes, ['-O', f], { encoding: 'utf8' });
    const PIN_ITERATIONS = runOnce(runNode, nodeFile, [], 0).pinIterations;
    const plan: [number, number][] = sized<[number, number][]>(
      [
        [PIN_ITERATIONS, 7],
        [CALIBRATION, 5],
        [PREVIOUS, 2],
      ],
      [
        [PIN_ITERATIONS, 3],
        [CALIBRATION, 1],
      ],
    ).filter(([count], i, all) => all.findIndex(([c]) => c === count) === i) as [number, number][];
    const onNode = measure(runNode, nodeFile, plan);
    const onHermes = measure(runHermes, hermesFile, plan);

    out(`${'iterations'.padEnd(12)}${'Node'.padStart(10)}${'Hermes'.padStart(10)}${`low-end phone (Hermes × ${PHONE_SLOWDOWN})`.padStart(34)}`);
    for (const [count] of plan) {
      const h = onHermes.get(count)!;
      const note = count === PIN_ITERATIONS ? '  ← PIN_ITERATIONS' : count === PREVIOUS ? '  (the previous count)' : '';
      out(`${n(count).padEnd(12)}${`${n(onNode.get(count)!)} ms`.padStart(10)}${`${n(h)} ms`.padStart(10)}${`~${n(h * PHONE_SLOWDOWN)} ms`.padStart(34)}${note}`);
    }
    const perIteration = onHermes.get(CALIBRATION)! / CALIBRATION;
    const chosen = chooseIterations(perIteration, PHONE_SLOWDOWN, BUDGET_MS);
    out(`Work factor for one check within ${BUDGET_MS} ms on a low-end phone: ${n(chosen)} iterations`);
    const estimate = onHermes.get(PIN_ITERATIONS)! * PHONE_SLOWDOWN;
    const verdict = estimate <= BUDGET_MS * 1.2 ? 'within the budget' : 'OVER the budget: lower PIN_ITERATIONS';
    out(`PIN_ITERATIONS in core/lock/pinDigest.ts: ${n(PIN_ITERATIONS)}, ~${n(estimate)} ms on a low-end phone: ${verdict}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runBench('bench:lock', main);
