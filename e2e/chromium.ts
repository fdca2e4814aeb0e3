/*
 * Finds the browser executable for the tests: CHROMIUM_PATH wins when set, otherwise the
 * directories on PATH are searched in order and the first match is returned.
 */
import fs from 'fs';
import path from 'path';

// Browser tests drive the machine's own Chromium; they never download one.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv;
    // A wrong setting stops here instead of quietly running another browser.
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there.`);
  }
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}
