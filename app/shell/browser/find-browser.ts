// Finds the Chromium binary to launch. Debian's `chromium` on PATH is a wrapper script that
// adds its own flags; we launch the binary it wraps so the flags stay ours.

import { accessSync, constants, openSync, readSync, closeSync, realpathSync } from 'node:fs';
import path from 'node:path';

const KNOWN_BINARIES = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser', '/opt/google/chrome/chrome'];
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(file: string): boolean {
  try {
    const fd = openSync(file, 'r');
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    closeSync(fd);
    return head.toString() === '#!';
  } catch {
    return false;
  }
}

/** The wrapped binary of a distribution's wrapper script: /usr/lib/<name>/<name>. */
function wrappedBinary(wrapper: string): string | undefined {
  const name = path.basename(wrapper);
  const candidate = path.join('/usr/lib', name, name);
  return isExecutable(candidate) && !isScript(candidate) ? candidate : undefined;
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ORVANI_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`The browser set in ORVANI_CHROMIUM cannot be run: ${configured}`);
    return configured;
  }
  for (const file of KNOWN_BINARIES) if (isExecutable(file) && !isScript(file)) return file;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      const file = path.join(dir, name);
      if (!isExecutable(file)) continue;
      if (!isScript(file)) return realpathSync(file);
      const wrapped = wrappedBinary(file);
      if (wrapped) return wrapped;
    }
  }
  throw new Error('Chromium was not found. Run "npm run setup" or set ORVANI_CHROMIUM to a Chromium binary.');
}
