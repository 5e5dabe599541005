// Finds the Chromium that the browser tests drive: CHROME_BIN first, then the usual
// command names on the PATH, then the headless Chromium packed inside the
// `@sparticuz/chromium` dev dependency, so that a machine with no browser installed
// still runs them. Plain JavaScript so that the pre-flight check runs with bare `node`,
// before anything is built.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Set to 1 to pass over a Chromium on the PATH (to try the packaged one on a machine that has both). */
export const SKIP_SYSTEM_VAR = 'TISAKU_SKIP_SYSTEM_CHROMIUM';

export const INSTALL_HINT =
  'Run `npm install` (it brings the packaged Chromium of @sparticuz/chromium), install one with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROME_BIN to the path of a Chromium or Chrome executable.';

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
 * The path of an installed Chromium executable, or null when there is none.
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
  if (env[SKIP_SYSTEM_VAR] === '1') return null;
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

/**
 * The Chromium to drive, and where it came from: CHROME_BIN, a system Chromium, or the
 * packaged one (unpacked into the temporary folder on first use, a few seconds once).
 * Null only when CHROME_BIN is wrong, or when none is installed and the package is missing.
 * `loadPackaged` is for tests.
 */
export async function resolveChromium(env = process.env, loadPackaged = () => import('@sparticuz/chromium')) {
  const found = findChromium(env);
  if (found) return { path: found, source: env.CHROME_BIN?.trim() ? 'CHROME_BIN' : 'system' };
  if (env.CHROME_BIN?.trim()) return null;
  let packaged;
  try {
    packaged = (await loadPackaged()).default;
  } catch {
    return null;
  }
  const path = await packaged.executablePath();
  return isExecutable(path) ? { path, source: 'packaged' } : null;
}

/** The first line Chromium prints for `--version`, or null when it does not start (a missing system library). */
export function chromiumVersion(path) {
  const run = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return run.status === 0 ? run.stdout.trim().split('\n')[0] : null;
}

/** The message shown when no Chromium is found. */
export function missingChromiumMessage(env = process.env) {
  const where = env.CHROME_BIN?.trim()
    ? `CHROME_BIN is set to "${env.CHROME_BIN}", which is not an executable.`
    : `No Chromium found: CHROME_BIN is not set, none of ${CHROMIUM_NAMES.join(', ')} is on the PATH, and @sparticuz/chromium is not installed.`;
  return `The browser tests need Chromium. ${where}\n${INSTALL_HINT}`;
}
