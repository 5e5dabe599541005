/**
 * Time until the app answers at its address: from starting the local backend on a built
 * tree (what `npm start` does after its build), and from `npm start` itself, whose build
 * step is incremental on a built tree.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function timeToAnswer(command: string, args: string[], port: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-start-'));
  const t0 = performance.now();
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (;;) {
      if (performance.now() - t0 > 120_000) throw new Error('the app did not answer within 120 s');
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`);
        if (res.ok && (await res.text()).includes('<app-root')) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    // The whole process group: npm start runs the server as a grandchild.
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function summary(times: number[]): string {
  times.sort((a, b) => a - b);
  return `median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`;
}

export async function measureStartup(runs = 5): Promise<void> {
  if (!existsSync('dist/tisaku/browser/index.html')) {
    console.log('startup: no build in dist/tisaku/browser; run `npm run build` first');
    return;
  }
  const server: number[] = [];
  for (let i = 0; i < runs; i++) server.push(await timeToAnswer('npx', ['tsx', 'server/main.ts'], 18500 + i));
  console.log(`server start on a built tree to the app's first answer (${runs} runs, fresh data folder): ${summary(server)}`);
  const npmStart: number[] = [];
  for (let i = 0; i < 3; i++) npmStart.push(await timeToAnswer('npm', ['start'], 18510 + i));
  console.log(`npm start on a built tree (incremental build, then the server) to the first answer (3 runs): ${summary(npmStart)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await measureStartup();
