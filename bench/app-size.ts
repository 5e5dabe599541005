/**
 * Initial JavaScript of the production build on the local backend: raw and gzip size,
 * what the initial chunks hold above 20 KB, and whether any output carries Firebase code.
 * Builds into dist/bench-size so it never disturbs the real build.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Relative to the working directory, as is the `ng` build, so this must run from the project root.
 */
const out = 'dist/bench-size';

interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      inputs: Record<string, { bytesInOutput: number }>;
      imports: { path: string; kind: string }[];
    }
  >;
}

export function measureAppSize(): void {
  // Blocks until the build ends and throws if it fails, so old output is not measured by mistake.
  // The build's own messages are hidden.
  execFileSync('npx', ['ng', 'build', '--stats-json', '--output-path', out], { stdio: 'ignore' });
  const browser = join(out, 'browser');
  const index = readFileSync(join(browser, 'index.html'), 'utf8');
  const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8')) as Metafile;
  // The initial load: the main script and everything it imports statically, transitively.
  const mainScript = /src="(main-[^"]+\.js)"/.exec(index)?.[1];
  const initial: string[] = [];
  // Finds the full metafile key for a bare file name. The slash keeps `main-A.js` from matching
  // `xmain-A.js`.
  const outputOf = (name: string) => Object.keys(meta.outputs).find((f) => f === name || f.endsWith('/' + name));
  const queue = mainScript ? [outputOf(mainScript)].filter((f): f is string => !!f) : [];
  while (queue.length) {
    const file = queue.pop()!;
    const name = file.split('/').pop()!;
    // Chunks can share imports or import each other; this check counts each once and ends cycles.
    if (initial.includes(name)) continue;
    initial.push(name);
    for (const imp of meta.outputs[file]?.imports ?? []) {
      // Dynamic imports are skipped, as they load later, on demand.
      if (imp.kind !== 'import-statement') continue;
      const target = outputOf(imp.path.split('/').pop()!);
      if (target) queue.push(target);
    }
  }
  let raw = 0;
  let gz = 0;
  for (const f of initial) {
    const bytes = readFileSync(join(browser, f));
    raw += bytes.length;
    // Compressed file by file, because each is a response of its own; gzipping them joined would
    // give a smaller, misleading sum.
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`initial JavaScript: ${initial.length} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip`);

  const holdings = new Map<string, number>();
  for (const [file, o] of Object.entries(meta.outputs)) {
    if (!initial.includes(file.split('/').pop()!)) continue;
    for (const [input, i] of Object.entries(o.inputs)) {
      const pkg = packageOf(input);
      // Adds up a package's share over all initial chunks, in bytes after bundling and before
      // gzip.
      holdings.set(pkg, (holdings.get(pkg) ?? 0) + i.bytesInOutput);
    }
  }
  console.log('initial chunks hold above 20 KB:');
  for (const [pkg, bytes] of [...holdings].sort((a, b) => b[1] - a[1])) {
    if (bytes > 20 * 1024) console.log(`  ${pkg}: ${(bytes / 1024).toFixed(1)} KB`);
  }

  // Looks at all outputs, lazy chunks included. The text search below covers the emitted files
  // themselves.
  const firebaseInputs = Object.values(meta.outputs).flatMap((o) =>
    Object.keys(o.inputs).filter((i) => /node_modules\/(@firebase|firebase)\//.test(i)),
  );
  const firebaseText = readdirSync(browser)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => /firebase-js-sdk|@firebase\/|firestore\.googleapis/.test(readFileSync(join(browser, f), 'utf8')));
  console.log(`Firebase SDK code in the build: ${firebaseInputs.length + firebaseText.length === 0 ? 'none' : firebaseText.join(', ') || firebaseInputs.slice(0, 5).join(', ')}`);
}

function packageOf(input: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  return m ? m[1] : 'app code (src/)';
}

if (import.meta.url === `file://${process.argv[1]}`) measureAppSize();
