// Finds the Chromium the tests and benchmarks drive: CHROME_BIN, else the first on PATH.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The browser's path, or null when there is none. A CHROME_BIN that points nowhere is an error. */
export function locateChromium() {
  const chosen = process.env.CHROME_BIN;
  if (chosen) {
    if (existsSync(chosen) && executable(chosen)) return chosen;
    throw new Error(`CHROME_BIN is ${chosen}, which is not an executable file: point it at a Chromium or unset it`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium() {
  const found = locateChromium();
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_BIN');
  return found;
}

/** What the browser says of itself ("Chromium 156.0.8078.159 built on Debian ..."), or null. */
export function chromiumVersion(bin) {
  const result = spawnSync(bin, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  const line = result.status === 0 ? result.stdout.trim().split('\n').pop() : '';
  return line || null;
}
