/**
 * `npm run server`: starts the local backend with the settings PORT, HOST,
 * DATA_DIR, MAX_UPLOAD_BYTES, STATIC_DIR, LOG_REQUESTS and PUSH_CONTACT.
 */
import { existsSync } from 'node:fs';
import { DEFAULT_MAX_UPLOAD_BYTES, startServer } from './app';

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return n;
}

const defaultStatic = 'dist/tisaku/browser';
const server = await startServer({
  port: intSetting('PORT', 8100),
  host: process.env['HOST'] || '127.0.0.1',
  dataDir: process.env['DATA_DIR'] || './.data',
  maxUploadBytes: intSetting('MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES),
  staticDir: process.env['STATIC_DIR'] || (existsSync(defaultStatic) ? defaultStatic : undefined),
  logger: process.env['LOG_REQUESTS'] === '1',
  push: { subject: process.env['PUSH_CONTACT'] || undefined },
});
console.log(`tisaku local backend listening on ${server.url}`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
