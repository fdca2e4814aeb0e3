// `npm run test:bench`: every `bench:*` script of package.json in its quick mode, one after the
// other, so a benchmark that no longer runs fails the tests. A new benchmark joins by being named
// bench:<name> and taking `--quick`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export function benchScripts(scripts: Record<string, string>): string[] {
  return Object.keys(scripts).filter((name) => name.startsWith('bench:'));
}

function main(): number {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const results: { name: string; seconds: number; ok: boolean }[] = [];
  for (const name of benchScripts(pkg.scripts)) {
    process.stdout.write(`\n== npm run ${name} -- --quick\n`);
    const started = Date.now();
    const run = spawnSync('npm', ['run', '-s', name, '--', '--quick'], { cwd: root, stdio: 'inherit' });
    results.push({ name, seconds: (Date.now() - started) / 1000, ok: run.status === 0 });
  }
  process.stdout.write('\n');
  for (const r of results) process.stdout.write(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name.padEnd(16)} ${r.seconds.toFixed(1)} s\n`);
  const failed = results.filter((r) => !r.ok);
  if (failed.length) process.stderr.write(`${failed.length} benchmark(s) failed: ${failed.map((r) => r.name).join(', ')}\n`);
  return failed.length ? 1 : 0;
}

if (require.main === module) process.exit(main());
