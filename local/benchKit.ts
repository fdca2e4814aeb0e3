// What every `npm run bench:*` shares: a quick mode (`-- --quick`: small sizes, a few seconds;
// `npm test` runs each benchmark so), failures printed readably with a failing exit code, and
// the ports of TEST_PORT_BASE for the servers it starts.
export { ownPort } from './test-services/ports';

export const quick = process.argv.includes('--quick');

/** The full run's value, or the quick run's. */
export const sized = <T>(full: T, small: T): T => (quick ? small : full);

/** A failure as a reader wants it: the stack of an Error, the fields of a backend error object. */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return `${e.stack ?? e.message}${code ? ` (code ${String(code)})` : ''}`;
  }
  if (e && typeof e === 'object') {
    const { message, code, details, hint } = e as Record<string, unknown>;
    if (typeof message === 'string') {
      const extra = [code && `code ${String(code)}`, details, hint].filter((x) => x).map(String);
      return extra.length ? `${message} (${extra.join('; ')})` : message;
    }
    try {
      return JSON.stringify(e);
    } catch {
      // a cycle: fall through
    }
  }
  return String(e);
}

/** Runs a benchmark's main: exit 0 when it finishes, 1 with the failure on stderr when it throws. */
export function runBench(name: string, main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`${name} failed: ${errorText(e)}\n`);
      process.exit(1);
    },
  );
}
