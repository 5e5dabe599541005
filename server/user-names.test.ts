/*
 * Starts one real server and drives it over HTTP to pin down which names may become accounts and
 * which spellings reach the same account. The server and its database live for the whole run, so
 * accounts pile up and each case needs a name of its own: a second sign-up under an equal name is
 * answered as already in use. Where HTTP can't show or produce a state, the tests open the
 * server's database file directly, to count rows or to rewrite a stored name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pathProblem } from './files';
import { Client, newEvent, newId, postJson, startTestServer, type TestServer } from './test-helpers';

let s: TestServer;
const api = (p: string) => `${s.url}/api/auth/${p}`;
const address = (name: string) => `${name}@tisaku.app`;
const signUpAs = (name: string) => postJson(api('signup'), { email: address(name), password: 'secret1' });
const signInAs = (name: string) => postJson(api('signin'), { email: address(name), password: 'secret1' });

/**
 * Opens a second connection to the database file the server is using and closes it even when the
 * callback throws. The callback has to finish its work synchronously, because the connection is
 * closed as soon as it returns.
 */
function withDb<T>(f: (db: Database.Database) => T): T {
  const db = new Database(join(s.dataDir, 'tisaku.db'));
  try {
    return f(db);
  } finally {
    db.close();
  }
}
const accountCount = () => withDb((db) => (db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Encoding keeps the whole name inside one path segment: in 'a#b%c?d&e' a bare # or ? would end
 * the path early. The name goes out as the caller spells it, not in the stored form.
 */
const putProfilePicture = (name: string, token: string) =>
  fetch(`${s.url}/api/files/${encodeURIComponent('profile_' + name)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
    body: PNG,
  });

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('user names of new accounts', () => {
  // Names an address allows, in any script, stay good; each one can keep a profile picture.
  it.each([
    ['plain', 'wayan'],
    ['capitals, kept in lower case', 'Ketut.Ayu'],
    ['address punctuation', "o'brien+x_y-z"],
    ['one dot', 'nyoman.'],
    ['accents', 'josé-maría'],
    ['another script', 'ユーザー'],
    ['an emoji', 'rocket🚀'],
    ['replacement characters', 'vicx\ufffd\ufffd\ufffd'],
    ['signs a path allows', 'a#b%c?d&e'],
  ])('takes %s: %j', async (_, name) => {
    const up = await signUpAs(name);
    expect(up.status).toBe(200);
    expect(up.body.email).toBe(address(name.toLowerCase()));
    expect(pathProblem('profile_' + name.toLowerCase())).toBeNull();
    // The upload uses the typed spelling, so profile_Ketut.Ayu must be accepted for the account
    // stored as ketut.ayu.
    expect((await putProfilePicture(name, up.body.token)).status).toBe(200);
    expect((await signInAs(name)).body.uid).toBe(up.body.uid);
  });

  it.each([
    ['a lone high surrogate', 'vicx\ud800', 'well-formed'],
    ['a lone low surrogate', 'vicx\udc01', 'well-formed'],
    ['a surrogate pair cut in half at the end', 'rocket\ud83d', 'well-formed'],
    ['a zero-width space', 'ana\u200b', 'invisible'],
    ['a zero-width joiner', 'an\u200da', 'invisible'],
    ['a right-to-left override', 'ana\u202egpj', 'invisible'],
    ['a directional isolate', '\u2066ana', 'invisible'],
    ['a byte order mark', '\ufeffana', 'invisible'],
    ['a soft hyphen', 'an\u00ada', 'invisible'],
    ['a delete character', 'ana\u007f', 'control'],
    ['a next-line control', 'ana\u0085', 'control'],
    ['a slash', 'ana/budi', '"/"'],
    ['two dots', 'ana..budi', '".."'],
    ['only two dots', '..', '".."'],
  ])('refuses %s', async (_, name, reason) => {
    // Counted before the attempt, so the last check can tell a refusal that left no row from one
    // that answered 400 after storing something.
    const before = accountCount();
    const up = await signUpAs(name);
    expect(up.status).toBe(400);
    expect(up.body.code).toBe('auth/invalid-email');
    expect(up.body.message).toContain(reason);
    expect(accountCount()).toBe(before);
  });

  it('keeps the three look-alike names of one attack apart: only the well-formed one registers', async () => {
    // JSON.stringify writes a lone surrogate as an escape, so the server receives it intact.
    // Forced into three UTF-8 bytes and read back, either surrogate would turn into three
    // replacement characters, the same text as the third name. Promise.all keeps the answers in
    // the order of the names.
    const answers = await Promise.all(['evex\ud800', 'evex\ud801', 'evex\ufffd\ufffd\ufffd'].map(signUpAs));
    expect(answers.map((a) => a.body.code ?? 'ok')).toEqual(['auth/invalid-email', 'auth/invalid-email', 'ok']);
  });

  it('treats composed and decomposed letters as one name, in any case', async () => {
    const composed = 'ren\u00e9';
    const decomposed = 'rene\u0301';
    // Registers the longer spelling, e followed by a combining accent, and expects the
    // single-letter one back, which shows that names are composed before they are stored.
    const up = await signUpAs(decomposed);
    expect(up.status).toBe(200);
    expect(up.body.email).toBe(address(composed));
    for (const twin of [composed, 'REN\u00c9', 'RENE\u0301']) expect((await signUpAs(twin)).body.code).toBe('auth/email-already-in-use');
    expect((await signInAs('RENE\u0301')).body.uid).toBe(up.body.uid);

    // The access rules compare the same way: an event by the other spelling, and the picture.
    const c = await Client.connect(s.url, up.body.token);
    try {
      // The author differs from the stored name in both case and composition, so an ack means the
      // rule normalises both before comparing.
      const event = newEvent(up.body.uid, 'Rene\u0301');
      expect((await c.request({ op: 'add', collection: 'events', docId: newId(), data: event })).type).toBe('ack');
    } finally {
      c.close();
    }
    expect((await putProfilePicture('Rene\u0301', up.body.token)).status).toBe(200);
  });

  it('still signs in accounts kept under names that new accounts may no longer take', async () => {
    // Made before these rules: kept as typed, in lower case, neither checked nor composed.
    const kept = ['old\u200bname', 'olde\u0301'];
    // Sign-up would refuse the first name and compose the second, so each account is made under a
    // plain name and its row is renamed. Uid and password stay, so the usual sign-in still
    // applies.
    for (const [i, name] of kept.entries()) {
      const up = await signUpAs(`kept${i}`);
      withDb((db) => db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(address(name), up.body.uid));
      const inn = await signInAs(name);
      expect(inn.status).toBe(200);
      // The reply must carry the name exactly as stored. Looking up only the composed form would
      // miss the second account, whose row holds the decomposed one.
      expect(inn.body).toMatchObject({ uid: up.body.uid, email: address(name) });
    }
  });
});
