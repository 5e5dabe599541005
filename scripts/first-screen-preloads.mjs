// Writes into a built app's index.html which of its files a start fetches right after the
// app's first script, so that the browser fetches them alongside it instead of after it:
// on a phone's connection each file found only once the one before has run costs another
// round trip. Two lists:
// - every start: the module Ionic's router outlet loads as soon as it is up (the swipe-back
//   gesture), told by what it exports; the helpers the app's root starts come with the
//   app's script (src/app/platform/app-root-element.ts);
// - the introduction's screen: its route's file and what that imports (the start screen and
//   the tab shell with its home tab come with the app's script itself).
// The inline script in index.html asks for them (the introduction's on the way there only).
// It also writes the page's icon into the page itself (a request less at every start), then
// brings the page's hash in the service worker's manifest up to date.
// Usage: node scripts/first-screen-preloads.mjs [dir]   (default dist/tisaku/browser)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the modules every start loads export (Ionic's names for them). */
const START_EXPORTS = ['createSwipeBackGesture'];
/** A screen's component, by its selector (in whichever quotes the build wrote it). */
const selector = (name) => new RegExp(`selectors:\\[\\[["'\`]${name}["'\`]\\]\\]`);
const PLACEHOLDER = 'const firstModules = { start: [], intro: [] };';

export function firstScreenPreloads(dir) {
  const chunks = readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f));
  const text = new Map(chunks.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  const staticImports = (file) => [...(text.get(file) ?? '').matchAll(/(?:from|import)\s*"\.\/(chunk-[^"]+\.js)"/g)].map((m) => m[1]);
  const closure = (roots) => {
    const seen = new Set();
    const visit = (f) => {
      if (seen.has(f) || !text.has(f)) return;
      seen.add(f);
      staticImports(f).forEach(visit);
    };
    roots.forEach(visit);
    return [...seen];
  };
  const exporting = (name) => chunks.filter((f) => new RegExp(`export\\s*\\{[^}]*\\b(?:as\\s+)?${name}\\s*[,}]`).test(text.get(f)));

  const missing = START_EXPORTS.filter((n) => exporting(n).length === 0);
  const start = closure(START_EXPORTS.flatMap(exporting));
  const screen = (name) => {
    const roots = chunks.filter((f) => selector(name).test(text.get(f)));
    if (roots.length === 0) missing.push(name);
    return closure(roots).filter((f) => !start.includes(f));
  };
  const intro = screen('app-intro-slide');

  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  if (!html.includes(PLACEHOLDER)) throw new Error(`${indexFile}: no "${PLACEHOLDER}" to fill in (already done?)`);
  html = html.replace(PLACEHOLDER, `const firstModules = ${JSON.stringify({ start, intro })};`);
  html = html.replace(/(<link rel="icon" type="image\/png" href=")(assets\/[\w.-]+\.png)"/, (whole, head, file) =>
    existsSync(join(dir, file)) ? `${head}data:image/png;base64,${readFileSync(join(dir, file)).toString('base64')}"` : whole,
  );
  writeFileSync(indexFile, html);

  // The service worker checks every file it caches against its manifest.
  const ngsw = join(dir, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
    }
  }
  return { start, intro, missing };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] || 'dist/tisaku/browser';
  const { start, intro, missing } = firstScreenPreloads(dir);
  if (missing.length) console.warn(`first-screen preloads: not found: ${missing.join(', ')} (left to load after the app's script)`);
  console.log(`first-screen preloads in ${dir}: ${start.length} for every start, ${intro.length} for the introduction`);
}
