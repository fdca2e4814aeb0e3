// The exported web app's JavaScript stays within its budget: every browser-test run checks the
// export it serves, so a change that bloats the bundle fails there.
import fs from 'fs';
import path from 'path';

/** 2.5 times a bare app of the same router and toolkit. */
export const WEB_JS_BUDGET_BYTES = 2_750_000;

/** The bytes of the JavaScript files of a web export. */
export function webJsBytes(distDir: string): number {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

export function checkWebBudget(distDir: string): string {
  const bytes = webJsBytes(distDir);
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const line = `web app JavaScript: ${mb(bytes)} of its ${mb(WEB_JS_BUDGET_BYTES)} budget`;
  if (bytes > WEB_JS_BUDGET_BYTES) throw new Error(`${line}: over budget`);
  return line;
}
