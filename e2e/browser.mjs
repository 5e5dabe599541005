// Finds the Chromium that the browser tests drive: CHROME_BIN first, then the usual
// command names on the PATH. Plain JavaScript so that the pre-flight check runs with
// bare `node`, before anything is built.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT =
  'Install it with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROME_BIN to the path of a Chromium or Chrome executable.';

function isExecutable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The path of a Chromium executable, or null when there is none.
 * A CHROME_BIN that is set but does not point at an executable counts as none, so that
 * a typo there is reported instead of silently falling back to another browser.
 */
export function findChromium(env = process.env) {
  const fromEnv = env.CHROME_BIN?.trim();
  if (fromEnv) {
    if (isAbsolute(fromEnv)) return isExecutable(fromEnv) ? fromEnv : null;
    // A bare command name in CHROME_BIN: look it up on the PATH.
    return searchPath([fromEnv], env.PATH);
  }
  return searchPath(CHROMIUM_NAMES, env.PATH);
}

function searchPath(names, pathVar = '') {
  const dirs = pathVar.split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The message shown when no Chromium is found. */
export function missingChromiumMessage(env = process.env) {
  const where = env.CHROME_BIN?.trim()
    ? `CHROME_BIN is set to "${env.CHROME_BIN}", which is not an executable.`
    : `No Chromium found: CHROME_BIN is not set and none of ${CHROMIUM_NAMES.join(', ')} is on the PATH.`;
  return `The browser tests need Chromium. ${where}\n${INSTALL_HINT}`;
}
