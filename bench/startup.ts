/**
 * Time from starting the local backend on a built tree (what `npm start` does after its
 * build) until the app answers at its address.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function measureStartup(runs = 5): Promise<void> {
  if (!existsSync('dist/tisaku/browser/index.html')) {
    console.log('startup: no build in dist/tisaku/browser; run `npm run build` first');
    return;
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-start-'));
    const port = 18500 + i;
    const t0 = performance.now();
    const child = spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
      stdio: 'ignore',
    });
    try {
      for (;;) {
        if (performance.now() - t0 > 30_000) throw new Error('server did not answer within 30 s');
        try {
          const res = await fetch(`http://127.0.0.1:${port}/`);
          if (res.ok && (await res.text()).includes('<app-root')) break;
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 10));
      }
      times.push(performance.now() - t0);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  times.sort((a, b) => a - b);
  console.log(
    `startup to first answer of the app (${runs} runs, fresh data folder): median ${times[Math.floor(runs / 2)].toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[runs - 1].toFixed(0)} ms`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await measureStartup();
