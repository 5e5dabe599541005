// Finding the Firestore emulator, and the rules compile check that every run with one makes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { findFirestoreJar, putRules, REPO_DIR } from './emulators';

describe('finding the Firestore emulator', () => {
  const root = mkdtempSync(join(tmpdir(), 'tisaku-jar-'));
  // Makes an empty file together with its parent folders. The finder checks only that a jar
  // exists, so its content does not matter.
  const touch = (...parts: string[]) => {
    const path = join(root, ...parts);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '');
    return path;
  };
  const named = touch('named.jar');
  // The Google Cloud CLI: bin/gcloud is reached through a link on the PATH, as Debian's package does.
  const sdkJar = touch('sdk', 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  touch('sdk', 'bin', 'gcloud');
  mkdirSync(join(root, 'usr-bin'));
  // The finder resolves this link to sdk/bin/gcloud and goes up two folders to sdk, where the
  // component lies. Without resolving it would look beside usr-bin and miss the jar.
  symlinkSync(join(root, 'sdk', 'bin', 'gcloud'), join(root, 'usr-bin', 'gcloud'));
  const cached = touch('home', '.cache', 'firebase', 'emulators', 'cloud-firestore-emulator-v1.19.7.jar');
  // The older version shows that the last name in sorted order wins: v1.19.7 sorts after v1.18.2.
  touch('home', '.cache', 'firebase', 'emulators', 'cloud-firestore-emulator-v1.18.2.jar');
  const home = join(root, 'home');
  // This folder is never created, so as a PATH entry or a home it offers nothing to find.
  const bare = join(root, 'nothing');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Each row drops the source that won before it, so the next in order must answer. The last row
  // still has a reachable jar, which the switch overrules.
  it.each([
    ['FIRESTORE_EMULATOR_JAR first', { FIRESTORE_EMULATOR_JAR: named, PATH: join(root, 'usr-bin') }, home, named],
    ["then the Google Cloud CLI's component", { PATH: `${bare}:${join(root, 'usr-bin')}` }, home, sdkJar],
    ["then the newest in firebase-tools' cache", { PATH: bare }, home, cached],
    ['none', { PATH: bare }, bare, null],
    ['switched off', { TISAKU_FIREBASE_EMULATORS: 'off', PATH: join(root, 'usr-bin') }, home, null],
  ] as const)('%s', (_, env, homeDir, expected) => {
    expect(findFirestoreJar({ ...env }, homeDir).jar).toBe(expected);
  });

  it('refuses a FIRESTORE_EMULATOR_JAR that names no file, rather than skipping quietly', () => {
    expect(() => findFirestoreJar({ FIRESTORE_EMULATOR_JAR: join(root, 'typo.jar') }, home)).toThrow(/typo\.jar.*not a file/);
  });
});

const port = Number(process.env['FIREBASE_FIRESTORE_PORT'] ?? 0);
const host = process.env['FIREBASE_EMULATOR_HOST'];

describe.skipIf(!port || host !== '127.0.0.1')('the rules files compile', () => {
  let project = 0;
  // Each compile gets a project of its own, so the broken rules never replace those of the project
  // in use.
  const compile = (name: string, content: string) => putRules(port, `demo-compile-check-${project++}`, name, content);

  it.each(['firestore.rules', 'storage.rules'])('%s compiles without a problem', async (file) => {
    expect(await compile(file, readFileSync(join(REPO_DIR, file), 'utf8'))).toEqual([]);
  });

  it('a syntax error is reported with its line and column', async () => {
    const broken = readFileSync(join(REPO_DIR, 'firestore.rules'), 'utf8').replace('return request.auth != null;', 'return request.auth != ;');
    // `findIndex` counts from 0 and the emulator's report from 1, hence the added one.
    const line = broken.split('\n').findIndex((l) => l.includes('request.auth != ;')) + 1;
    const issues = await compile('firestore.rules', broken);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({ line, column: expect.any(Number) });
  });

  it('an unknown name in storage.rules is reported too', async () => {
    const broken = readFileSync(join(REPO_DIR, 'storage.rules'), 'utf8').replace('allow get:', 'allow gett:');
    // The descriptions are joined because the number of problems reported is left open; one of
    // them has to name the unknown word.
    expect((await compile('storage.rules', broken)).map((i) => i.description).join()).toMatch(/gett/);
  });
});
