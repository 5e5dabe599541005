// Checks that the committed Android and iOS projects are in step with
// capacitor.config.ts, the installed plugins and the web build: runs
// `cap sync` (as a store build would, without the development server) and
// fails when that changes anything git tracks under android/ or ios/, or when
// the projects carry another app id or name than the config.
//
//   npm run build && npm run check:native

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, runCap } from './cap.mjs';

const WEB_DIR = join(ROOT, 'dist/tisaku/browser');

function fail(lines) {
  console.error(['check:native: the committed phone projects are out of step.', ...lines].join('\n'));
  process.exit(1);
}

function gitStatus() {
  return execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).trim();
}

if (!existsSync(join(WEB_DIR, 'index.html'))) {
  console.error('check:native: no web build in dist/tisaku/browser; run `npm run build` first');
  process.exit(1);
}
const before = gitStatus();
if (before) fail(['Uncommitted changes before the check (commit or discard them first):', before]);

const env = { ...process.env };
delete env.TISAKU_DEV_SERVER;
const sync = runCap(['sync'], { stdio: 'pipe', env });
const output = `${sync.stdout ?? ''}${sync.stderr ?? ''}`;
if (sync.status !== 0) fail(['`cap sync` failed:', output]);
const warnings = output.split('\n').filter((l) => /\[(warn|error)\]/i.test(l));
if (warnings.length) fail(['`cap sync` warned:', ...warnings]);

const after = gitStatus();
if (after) {
  fail(['`cap sync` changed these files; run `npm run build && npm run cap -- sync` and commit the result:', after]);
}

// `cap sync` never rewrites the app id or name that `cap add` wrote; compare them here.
const config = JSON.parse(readFileSync(join(ROOT, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
const read = (rel) => readFileSync(join(ROOT, rel), 'utf8');
const expected = [
  ['android/app/build.gradle', `applicationId "${config.appId}"`],
  ['android/app/build.gradle', `namespace = "${config.appId}"`],
  ['android/app/src/main/res/values/strings.xml', `<string name="app_name">${config.appName}</string>`],
  ['ios/App/App.xcodeproj/project.pbxproj', `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`],
  ['ios/App/App/Info.plist', `<string>${config.appName}</string>`],
];
const missing = expected.filter(([file, text]) => !read(file).includes(text));
if (missing.length) fail(missing.map(([file, text]) => `${file} lacks ${text}`));

console.log('check:native: android/ and ios/ are in step with capacitor.config.ts, the plugins and the web build');
