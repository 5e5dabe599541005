// Loaded into the server process by bench/abuse.ts: writes the event loop's worst
// delay since the last reset (SIGUSR2) to the file named by LOOP_PROBE_FILE, every 50 ms.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { writeFileSync } from 'node:fs';

const file = process.env.LOOP_PROBE_FILE;
if (file) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  process.on('SIGUSR2', () => h.reset());
  setInterval(() => writeFileSync(file, String(h.max / 1e6)), 50).unref();
}
