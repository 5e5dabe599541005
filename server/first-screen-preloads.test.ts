/*
 * Runs the build script `firstScreenPreloads` on a tiny made-up app in a temporary folder and
 * checks what it returns and what it writes. `build` lays out the page, the modules and, if given,
 * the worker manifest; the script then fills the page's `firstModules` list, embeds the icon and
 * updates the page's hash. The tests cover a full build, a second run on the same page and a build
 * where nothing is found.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// @ts-expect-error: a plain build script without type declarations
import { firstScreenPreloads } from '../scripts/first-screen-preloads.mjs';

/**
 * The script needs the empty `firstModules` literal as the place to fill, and the icon link as the
 * address to replace.
 */
const PAGE = `<!doctype html><html><head><link rel="icon" type="image/png" href="assets/icon.png" /><script>const firstModules = { start: [], intro: [] };</script></head><body><script src="main-M.js" type="module"></script></body></html>`;

/** A built app as small as it gets: what each file imports and exports is all that counts. */
const BUILD: Record<string, string> = {
  'main-M.js': 'import("./chunk-swipe.js");import("./chunk-intro.js");',
  'chunk-swipe.js': 'import{a}from"./main-M.js";import{b}from"./chunk-shared.js";export{W as createSwipeBackGesture};',
  'chunk-shared.js': 'export const b=1,t=2;',
  'chunk-focus.js': 'export{f as startFocusVisible};',
  'chunk-intro.js': 'import"./chunk-swiper.js";var e={type:e,selectors:[[`app-intro-slide`]]};',
  'chunk-swiper.js': 'import{b}from"./chunk-shared.js";export const s=1;',
  'chunk-login.js': 'var e={selectors:[["app-login"]]};',
  'assets/icon.png': 'PNG!',
};

let dir = '';
// `dir` holds only the latest folder, so a test that called `build` twice would leave the first
// one behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>, ngsw?: object): string {
  dir = mkdtempSync(join(tmpdir(), 'tisaku-preloads-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // The folder must exist before the loop writes `assets/icon.png`.
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  if (ngsw) writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(ngsw));
  return dir;
}

describe('the files a start fetches alongside the app', () => {
  it('lists the start-up modules and the introduction with what they import, and keeps the worker manifest true', () => {
    build(BUILD, { hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } });
    const { start, intro, missing } = firstScreenPreloads(dir);
    // Compared as sets because the order does not matter here. `chunk-swipe.js` brings in
    // `chunk-shared.js`; it also imports `main-M.js`, which the page loads itself and which is
    // therefore not listed.
    expect(new Set(start)).toEqual(new Set(['chunk-swipe.js', 'chunk-shared.js']));
    // What the start loads anyway is not listed twice, and no other screen comes along.
    expect(intro).toEqual(['chunk-intro.js', 'chunk-swiper.js']);
    expect(missing).toEqual([]);

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The placeholder has unquoted keys, but the filled list must be strict JSON for this parse to
    // work.
    const listed = JSON.parse(/const firstModules = (\{.*?\});/.exec(html)![1]) as { start: string[]; intro: string[] };
    expect(listed).toEqual({ start, intro });
    // The page's icon comes inside the page.
    expect(html).toContain(`<link rel="icon" type="image/png" href="data:image/png;base64,${Buffer.from('PNG!').toString('base64')}" />`);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The hash is taken over the finished page, so it must be computed after both the list and the
    // icon are in. Entries for other files stay as they were.
    expect(manifest.hashTable).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/main-M.js': 'kept' });
  });

  it('refuses a page it has filled in already, or that has no list to fill', () => {
    build(BUILD);
    firstScreenPreloads(dir);
    // The first run replaced the empty list, so the second finds nothing to fill and throws.
    expect(() => firstScreenPreloads(dir)).toThrow(/no "const firstModules/);
  });

  it('says what it could not find, and lists nothing for it', () => {
    build({ 'main-M.js': '' });
    // No icon file: the page keeps its address.
    expect(firstScreenPreloads(dir)).toMatchObject({ start: [], intro: [], missing: expect.arrayContaining(['createSwipeBackGesture', 'app-intro-slide']) });
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('href="assets/icon.png"');
  });
});
