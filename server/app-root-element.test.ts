import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// The app's root element starts Ionic's start-up helpers itself, from the files of Ionic's
// custom-elements build that hold them. Those files have hashed names: when an Ionic release
// renames them, or its root component starts a helper more or one less, this fails.
const require = createRequire(import.meta.url);
const ionApp = readFileSync(require.resolve('@ionic/core/components/ion-app.js'), 'utf8');
const ours = readFileSync(new URL('../src/app/platform/app-root-element.ts', import.meta.url), 'utf8');

const files = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((m) => m[1]));

describe("the app's root element", () => {
  it("starts the helpers Ionic's root component starts, from the same files", () => {
    const theirs = files(ionApp, /import\("\.\/(p-[\w-]+\.js)"\)/g);
    const mine = files(ours, /'@ionic\/core\/components\/(p-[\w-]+\.js)'/g);
    expect(theirs.size).toBeGreaterThan(0);
    expect(mine).toEqual(theirs);
  });

  it('calls each helper by the name its file exports', () => {
    for (const [, names, file] of ours.matchAll(/import \{([^}]+)\} from '@ionic\/core\/components\/(p-[\w-]+\.js)'/g)) {
      const exported = readFileSync(require.resolve(`@ionic/core/components/${file}`), 'utf8');
      for (const name of names.split(',').map((n) => n.trim()).filter(Boolean)) {
        expect(exported, `${file} exports ${name}`).toMatch(new RegExp(`export\\{[^}]*\\bas ${name}\\b`));
      }
    }
  });
});
