// Which Chromium the browser tests drive: CHROME_BIN, then the PATH, then the packaged one.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { resolveChromium } from './browser.mjs';

/**
 * Made at module load, not in a hook: the case table below reads these paths while the tests are
 * being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'tisaku-browser-'));
/**
 * The stub is looked up but not run, so a shebang line is enough. It needs the execute bit,
 * because the lookup passes over files without it.
 */
const exe = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};
const onPath = exe('chromium');
const fromEnv = exe('my-chrome');
/**
 * Shares the folder with the others, but its name is not in CHROMIUM_NAMES, so a PATH search does
 * not find it.
 */
const packagedPath = exe('packaged-chromium');
const packaged = async () => ({ default: { executablePath: async () => packagedPath } });
/**
 * Rejects as a failed import would, which resolveChromium turns into null.
 */
const noPackage = async (): Promise<never> => {
  throw new Error('Cannot find package');
};
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  // The `empty` folder is not created, so a PATH that names it yields no candidate.
  it.each([
    ['CHROME_BIN first', { CHROME_BIN: fromEnv, PATH: dir }, packaged, { path: fromEnv, source: 'CHROME_BIN' }],
    ['CHROME_BIN as a command name', { CHROME_BIN: 'my-chrome', PATH: dir }, packaged, { path: fromEnv, source: 'CHROME_BIN' }],
    ['a wrong CHROME_BIN is reported, not passed over', { CHROME_BIN: join(dir, 'nope'), PATH: dir }, packaged, null],
    ['then a Chromium on the PATH', { PATH: dir }, packaged, { path: onPath, source: 'system' }],
    ['then the packaged one', { PATH: join(dir, 'empty') }, packaged, { path: packagedPath, source: 'packaged' }],
    ['the PATH passed over on request', { PATH: dir, TISAKU_SKIP_SYSTEM_CHROMIUM: '1' }, packaged, { path: packagedPath, source: 'packaged' }],
    ['none at all', { PATH: join(dir, 'empty') }, noPackage, null],
  ] as const)('%s', async (_, env, load, expected) => {
    expect(await resolveChromium({ ...env }, load)).toEqual(expected);
  });
});
