/**
 * `npm run server`: starts the local backend with the settings PORT, HOST,
 * DATA_DIR, MAX_UPLOAD_BYTES, STATIC_DIR, LOG_REQUESTS, PUSH_CONTACT, SIGNUPS_PER_HOUR,
 * ALLOWED_ORIGINS and the bounds in LIMIT_SETTINGS below.
 */
import { existsSync } from 'node:fs';
import { DEFAULT_ACCOUNT_SETTINGS } from './accounts';
import { DEFAULT_MAX_UPLOAD_BYTES, startServer } from './app';
import { parseAllowedOrigins } from './cors';
import { DEFAULT_LIMITS, type Limits } from './limits';

/**
 * An unset or empty variable takes the fallback, while "0" counts as a real setting. Text such as
 * "1.5", "-1" or "ten" prints the variable's name with the rejected text and ends the process with
 * code 2, so a mistyped bound stops the start instead of quietly becoming the default.
 */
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

/**
 * Turns an exception from the parser into one printed line and exit code 2, the same ending
 * intSetting gives a bad number.
 */
function originsSetting(): string[] {
  try {
    return parseAllowedOrigins(process.env['ALLOWED_ORIGINS']);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}

/** Settings of the bounds per account, socket and address: variable, and where it goes. */
const LIMIT_SETTINGS: [string, keyof Limits][] = [
  ['SOCKETS_PER_ACCOUNT', 'socketsPerAccount'],
  ['SOCKETS_PER_ADDRESS', 'socketsPerAddress'],
  ['LIVE_READS_PER_ACCOUNT', 'liveReadsPerAccount'],
  ['MAX_UNSENT_BYTES', 'maxUnsentBytes'],
  ['HEARTBEAT_MS', 'heartbeatMs'],
  ['EVENTS_PER_HOUR', 'eventsPerAccountPerHour'],
  ['UPLOAD_BYTES_PER_DAY', 'uploadBytesPerAccountPerDay'],
  ['DEVICES_PER_USER', 'devicesPerAccount'],
];
const limits: Partial<Limits> = {};
// Each listed bound ends up set, either from its variable or from DEFAULT_LIMITS under the same
// key.
for (const [name, key] of LIMIT_SETTINGS) limits[key] = intSetting(name, DEFAULT_LIMITS[key]);

const defaultStatic = 'dist/tisaku/browser';
const server = await startServer({
  port: intSetting('PORT', 8100),
  host: process.env['HOST'] || '127.0.0.1',
  dataDir: process.env['DATA_DIR'] || './.data',
  maxUploadBytes: intSetting('MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES),
  staticDir: process.env['STATIC_DIR'] || (existsSync(defaultStatic) ? defaultStatic : undefined),
  logger: process.env['LOG_REQUESTS'] === '1',
  allowedOrigins: originsSetting(),
  accounts: { signUpsPerAddressPerHour: intSetting('SIGNUPS_PER_HOUR', DEFAULT_ACCOUNT_SETTINGS.signUpsPerAddressPerHour) },
  limits,
});
console.log(`tisaku local backend listening on ${server.url}`);

/**
 * Both signals share this flag, so Ctrl+C followed by SIGTERM still calls close only once.
 */
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    // The process ends only after close settles: code 0 if it succeeded, 1 if it was rejected.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
