/**
 * `npm run bench`: every benchmark, one after the other, each printing its figures.
 * `npm run bench -- fanout hot-doc` runs only the named ones.
 */
import { measureAbuse } from './abuse';
import { measureFanout } from './fanout';
import { measureFirstLoad } from './first-load';
import { measureHotDoc } from './hot-doc';
import { measureLcpPath } from './lcp-path';
import { measureLists } from './lists';
import { measureLighthouse } from './lighthouse';
import { measureLiveLatency } from './live-latency';
import { measureMemory } from './memory';
import { measureOfflineStart } from './offline-start';
import { measureNotices } from './notices';
import { measureQueryCost } from './query-cost';
import { measureStartup } from './startup';

/**
 * The order here is the running order, whatever order the names are given in. Each arrow calls its
 * benchmark with no arguments, so the defaults apply.
 */
const all: [string, () => unknown][] = [
  ['fanout', () => measureFanout()],
  ['query-cost', () => measureQueryCost()],
  ['lists', () => measureLists()],
  ['hot-doc', () => measureHotDoc()],
  ['memory', () => measureMemory()],
  ['first-load', () => measureFirstLoad()],
  ['lighthouse', () => measureLighthouse()],
  ['lcp-path', () => measureLcpPath()],
  ['startup', () => measureStartup()],
  ['live-latency', () => measureLiveLatency()],
  ['abuse', () => measureAbuse()],
  ['offline-start', () => measureOfflineStart()],
  ['notices', () => measureNotices()],
];

const wanted = process.argv.slice(2);
/**
 * Names must match exactly. Checking them all before the first run means a mistyped one ends the
 * process with status 2 before anything is measured.
 */
const unknown = wanted.filter((w) => !all.some(([name]) => name === w));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${all.map(([n]) => n).join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const [name, run] of all) {
  // With no names given, nothing is skipped. `hot-doc fanout fanout` runs fanout once, then
  // hot-doc.
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n== ${name}`);
  // The await brings a rejected promise into the catch, so one failure is counted and the
  // remaining benchmarks still run.
  try {
    await run();
  } catch (e) {
    failed++;
    console.log(`${name}: failed: ${(e as Error).message}`);
  }
}
// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive; one
// failure or several give status 1.
process.exit(failed ? 1 : 0);
