/*
 * Kills a real server process in the middle of heavy writing, starts it again on the same data
 * folder and compares what it holds with what the clients were told. Four writers record the
 * acknowledged writes on their side, and those records are the measure after the restart. The
 * order matters: kill, check the raw database file, close it, then launch again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Client, newEvent, newId, signUp } from './test-helpers';
import { usernameOf } from '../src/app/user-name';

const dataDir = mkdtempSync(join(tmpdir(), 'tisaku-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts `npx tsx server/main.ts` in its own process group and waits for its address line. */
function launch(): Promise<{ child: ChildProcess; url: string }> {
  // npx starts further processes. A group of their own lets killHard reach them all through the
  // negative pid, without hitting the test runner.
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that may split the address line, so the text is collected before
    // matching.
    let out = '';
    child.stdout!.on('data', (b) => {
      out += b;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGKILL');
  });
}

/** An event whose fields check each other, so a half-written one would show. */
const body = (n: number) => ({ e_title: `v${n}`, e_desc: `v${n}:`.repeat(50 + (n % 50)) });
/**
 * Rebuilds the description from the number in the title: v3 must come with 'v3:' repeated 53
 * times. A new title beside an old description fails.
 */
const whole = (d: Record<string, unknown>) => {
  const n = Number(String(d['e_title']).slice(1));
  return Number.isInteger(n) && d['e_desc'] === body(n).e_desc;
};

describe('crash durability', () => {
  it('keeps every acknowledged write, and no half-written one, after SIGKILL', { timeout: 60_000 }, async () => {
    let { child, url } = await launch();
    const writers = await Promise.all([0, 1, 2, 3].map(async (i) => {
      const acc = await signUp(url, `writer${i}`);
      return { acc, c: await Client.connect(url, acc.token), hot: newId(), added: [] as string[], lastAcked: -1 };
    }));
    // The hot event must exist before the loops start to update it.
    for (const w of writers) {
      await w.c.ok({ op: 'add', collection: 'events', docId: w.hot, data: newEvent(w.acc.uid, usernameOf(w.acc.email), body(0)) });
      w.lastAcked = 0;
    }

    // Each writer keeps adding events and rewriting its own hot event, without waiting.
    let stop = false;
    const loops = writers.map(async (w) => {
      for (let n = 1; !stop; n++) {
        const id = newId();
        const adds = w.c
          .request({ op: 'add', collection: 'events', docId: id, data: newEvent(w.acc.uid, usernameOf(w.acc.email), body(n)) })
          .then((r) => r.type === 'ack' && w.added.push(id));
        const upd = w.c
          .request({ op: 'update', collection: 'events', docId: w.hot, fields: body(n), transforms: {} })
          .then((r) => {
            if (r.type === 'ack') w.lastAcked = Math.max(w.lastAcked, n);
          });
        // Every eighth round waits for its replies, which lets the event loop read them and fire
        // timers. The 200 ms limit lets a writer notice stop once the server is dead and replies
        // no longer come.
        if (n % 8 === 0) await Promise.race([Promise.all([adds, upd]), new Promise((r) => setTimeout(r, 200))]);
      }
    });
    await new Promise((r) => setTimeout(r, 800));
    // The kill comes before stop is set, so it strikes while writes are still under way.
    await killHard(child);
    stop = true;
    await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 500))]);
    for (const w of writers) w.c.close();

    const acked = writers.reduce((n, w) => n + w.added.length, 0);
    // With few acknowledged writes the checks below would prove little.
    expect(acked).toBeGreaterThan(100);

    const raw = new Database(join(dataDir, 'tisaku.db'));
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();

    ({ child, url } = await launch());
    try {
      const reader = await Client.connect(url, writers[0].acc.token);
      const all = (await reader.ok({ op: 'query', query: { collection: 'events', filters: [] } })) as {
        id: string;
        data: Record<string, unknown>;
      }[];
      const byId = new Map(all.map((d) => [d.id, d.data]));
      for (const w of writers) {
        for (const id of w.added) expect(byId.has(id), `acknowledged add ${id}`).toBe(true);
        const hot = byId.get(w.hot)!;
        expect(whole(hot)).toBe(true);
        // A later version is fine, since a write can be committed and its reply lost in the crash.
        // With lastAcked 41, v43 passes and v40 fails.
        expect(Number(String(hot['e_title']).slice(1))).toBeGreaterThanOrEqual(w.lastAcked);
      }
      for (const d of all) {
        expect(whole(d.data)).toBe(true);
        expect(Object.keys(d.data)).toHaveLength(20);
      }
      reader.close();
    } finally {
      // The server runs in its own process group and would outlive a failed test.
      await killHard(child);
    }
  });
});
