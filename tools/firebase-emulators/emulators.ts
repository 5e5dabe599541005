/**
 * The Firebase emulators for the tests: the Firestore emulator (a Java program, found on
 * the machine), firebase-tools' Auth emulator (installed into this folder on first use,
 * with its own exact pin and lock), and a stand-in for the Storage REST API. Each start-up
 * is bounded, every child runs in its own process group, and every group is ended on
 * stop, on exit and on a signal.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStorageStandIn, type StorageStandIn } from './storage-stand-in';

export const TOOLS_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = join(TOOLS_DIR, '..', '..');
export const PROJECT_ID = 'demo-tisaku';
/** The project into which storage.rules is sent to be compiled, apart from the Firestore rules in use. */
const STORAGE_RULES_PROJECT = 'demo-tisaku-storage-rules';
/** Set to `off` to leave the Firebase half out even where an emulator is found. */
export const SWITCH_VAR = 'TISAKU_FIREBASE_EMULATORS';

const START_MS = 60_000;
const INSTALL_MS = 300_000;

// ------------------------------------------------------------------ finding the emulator

export type JarLookup = { jar: string; from: string } | { jar: null; why: string };

/**
 * The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, then the Google Cloud CLI's
 * component (beside the `gcloud` on the PATH), then firebase-tools' own download cache.
 */
export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env, home = homedir()): JarLookup {
  if (env[SWITCH_VAR] === 'off') return { jar: null, why: `${SWITCH_VAR}=off` };
  const named = env['FIRESTORE_EMULATOR_JAR']?.trim();
  if (named) {
    if (!existsSync(named)) throw new Error(`FIRESTORE_EMULATOR_JAR is set to "${named}", which is not a file.`);
    return { jar: named, from: 'FIRESTORE_EMULATOR_JAR' };
  }
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    const gcloud = join(dir, 'gcloud');
    if (!existsSync(gcloud)) continue;
    const sdkRoot = dirname(dirname(realpathSync(gcloud)));
    const jar = join(sdkRoot, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    if (existsSync(jar)) return { jar, from: 'the Google Cloud CLI' };
  }
  const cache = join(home, '.cache', 'firebase', 'emulators');
  const cached = existsSync(cache) ? readdirSync(cache).filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f)).sort() : [];
  if (cached.length) return { jar: join(cache, cached[cached.length - 1]), from: "firebase-tools' cache" };
  return {
    jar: null,
    why: "none found (FIRESTORE_EMULATOR_JAR is not set, no Google Cloud CLI with its Firestore emulator on the PATH, none in firebase-tools' cache)",
  };
}

// ------------------------------------------------------------------ child processes

const children = new Set<ChildProcess>();

function endGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function endAll(): void {
  for (const c of children) endGroup(c);
  children.clear();
}

let hooked = false;
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', endAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      endAll();
      process.kill(process.pid, signal);
    });
  }
}

interface Started {
  child: ChildProcess;
  /** What it printed, for the error when it does not come up. */
  output(): string;
}

function startChild(command: string, args: string[], opts: { cwd: string; env?: NodeJS.ProcessEnv }): Started {
  hookExit();
  const child = spawn(command, args, { cwd: opts.cwd, env: opts.env ?? process.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let out = '';
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { child, output: () => out };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  endGroup(child);
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
}

/** Resolves once `url` answers over HTTP; fails when the child exits or the bound runs out. */
async function waitForHttp(url: string, what: string, started: Started, ms = START_MS): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (started.child.exitCode !== null) throw new Error(`${what} exited with ${started.child.exitCode} while starting:\n${started.output()}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      // not yet listening
    }
    if (Date.now() > until) throw new Error(`${what} did not start within ${ms / 1000} s:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// ------------------------------------------------------------------ firebase-tools

function firebaseBin(): string {
  return join(TOOLS_DIR, 'node_modules', '.bin', 'firebase');
}

function installedVersion(): string | null {
  try {
    return (JSON.parse(readFileSync(join(TOOLS_DIR, 'node_modules', 'firebase-tools', 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return null;
  }
}

/** Installs this folder's pinned firebase-tools from its lock when it is not there yet, or not at the pinned version. */
export function ensureFirebaseTools(): string {
  const bin = firebaseBin();
  if (existsSync(bin) && installedVersion() === firebaseToolsVersion()) return bin;
  console.log('Firebase emulators: installing the pinned firebase-tools into tools/firebase-emulators (once)...');
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: TOOLS_DIR,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: INSTALL_MS,
  });
  if (run.status !== 0 || !existsSync(bin)) {
    throw new Error(`Installing firebase-tools in ${TOOLS_DIR} failed (${run.error?.message ?? `exit ${run.status}`}).`);
  }
  return bin;
}

export function firebaseToolsVersion(): string {
  return (JSON.parse(readFileSync(join(TOOLS_DIR, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies[
    'firebase-tools'
  ];
}

// ------------------------------------------------------------------ rules

export interface RulesIssue {
  line?: number;
  column?: number;
  description: string;
}

/**
 * Sends a rules file to the Firestore emulator, which compiles it (and, for the project
 * in use, evaluates it from then on). Resolves with the problems it reports: a syntax
 * error with its line and column, or warnings such as an unknown name.
 */
export async function putRules(firestorePort: number, project: string, name: string, content: string): Promise<RulesIssue[]> {
  const res = await fetch(`http://127.0.0.1:${firestorePort}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name, content }] } }),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await res.text();
  if (!res.ok) {
    const message = (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? text;
    const at = /L(\d+):(\d+)/.exec(message);
    return [{ line: at ? Number(at[1]) : undefined, column: at ? Number(at[2]) : undefined, description: message }];
  }
  const body = text.trim() ? (JSON.parse(text) as { issues?: { sourcePosition?: { line?: number; column?: number }; description: string }[] }) : {};
  return (body.issues ?? []).map((i) => ({ line: i.sourcePosition?.line, column: i.sourcePosition?.column, description: i.description }));
}

export function describeIssues(file: string, issues: RulesIssue[]): string {
  return issues.map((i) => `${file}:${i.line ?? '?'}:${i.column ?? '?'}: ${i.description}`).join('\n');
}

/** Loads firestore.rules into the project in use and compiles storage.rules apart; throws on any problem. */
export async function loadRules(firestorePort: number): Promise<void> {
  for (const [file, project] of [
    ['firestore.rules', PROJECT_ID],
    ['storage.rules', STORAGE_RULES_PROJECT],
  ] as const) {
    const issues = await putRules(firestorePort, project, file, readFileSync(join(REPO_DIR, file), 'utf8'));
    if (issues.length) throw new Error(`${file} does not compile cleanly:\n${describeIssues(file, issues)}`);
  }
}

// ------------------------------------------------------------------ the whole set

export interface RunningEmulators {
  host: string;
  projectId: string;
  authPort: number;
  firestorePort: number;
  storagePort: number;
  jar: { jar: string; from: string };
  /** The variables by which the contract suite and the browser tests find them. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startEmulators(jar: { jar: string; from: string }): Promise<RunningEmulators> {
  const bin = ensureFirebaseTools();
  const work = mkdtempSync(join(tmpdir(), 'tisaku-emulators-'));
  const [firestorePort, authPort, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const firestore = startChild(
      'java',
      ['-Duser.language=en', '-cp', jar.jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', '--host', '127.0.0.1', '--port', String(firestorePort)],
      { cwd: work },
    );
    stops.push(() => stopChild(firestore.child));

    writeFileSync(
      join(work, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    const auth = startChild(bin, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
      cwd: work,
      // CI=1: no prompts, no update check; the demo project keeps it offline.
      env: { ...process.env, CI: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    });
    stops.push(() => stopChild(auth.child));

    const storage: StorageStandIn = await startStorageStandIn();
    stops.push(() => storage.close());

    await Promise.all([
      waitForHttp(`http://127.0.0.1:${firestorePort}/`, 'The Firestore emulator', firestore),
      waitForHttp(`http://127.0.0.1:${authPort}/`, "firebase-tools' Auth emulator", auth),
    ]);
    await loadRules(firestorePort);

    return {
      host: '127.0.0.1',
      projectId: PROJECT_ID,
      authPort,
      firestorePort,
      storagePort: storage.port,
      jar,
      env: {
        FIREBASE_EMULATOR_HOST: '127.0.0.1',
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_PORT: String(authPort),
        FIREBASE_FIRESTORE_PORT: String(firestorePort),
        FIREBASE_STORAGE_PORT: String(storage.port),
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
