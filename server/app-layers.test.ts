import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const backendDir = join(root, 'src/app/backend');

function sourcesUnder(dir: string, withSpecs = false): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && (withSpecs || !e.name.endsWith('.spec.ts')))
    .map((e) => join(e.parentPath, e.name));
}

/** Every module a source file imports or loads, resolved to a path when it is relative. */
function importsOf(file: string, text: string): string[] {
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => (s.startsWith('.') ? resolve(dirname(file), s) : s));
}

/** The imports of a screen or component that reach below the services: the port or an adapter. */
function backendImports(file: string, text: string): string[] {
  return importsOf(file, text).filter((p) => p === backendDir || p.startsWith(backendDir + '/'));
}

describe('screens and components reach the backend only through services', () => {
  const files = ['src/app/pages', 'src/app/components'].flatMap((d) => sourcesUnder(join(root, d)));

  it('finds the screens', () => {
    expect(files.length).toBeGreaterThan(20);
  });

  it.each(files.map((f) => [relative(root, f), f]))('%s imports neither the port nor an adapter', (_name, file) => {
    expect(backendImports(file, readFileSync(file, 'utf8'))).toEqual([]);
  });

  it.each([
    ["import { BACKEND } from '../../backend/backend';", 1],
    ["import type { QuerySpec } from '../../backend/port';", 1],
    ["const m = await import('../../backend/local/adapter');", 1],
    ["import { EventService } from '../../services/event.service';", 0],
  ])('recognises %s', (line, found) => {
    const file = join(root, 'src/app/pages/home/home.page.ts');
    expect(backendImports(file, line)).toHaveLength(found);
  });
});

// The '@ionic/angular' index defines every Ionic component at once: one import of it from
// anything the start loads puts the whole component library before the first screen.
// Each file names the entry points of what it uses ('@ionic/angular/ion-button', ...).
describe('app code imports Ionic by entry point', () => {
  const files = sourcesUnder(join(root, 'src/app'), true);
  const wholeIonic = (text: string) => importsOf('', text).filter((s) => s === '@ionic/angular' || s === '@ionic/angular/standalone');

  it.each(files.map((f) => [relative(root, f), f]))('%s', (_name, file) => {
    expect(wholeIonic(readFileSync(file, 'utf8'))).toEqual([]);
  });

  it.each([
    ["import { AlertController } from '@ionic/angular';", 1],
    ["import { IonButton } from '@ionic/angular/standalone';", 1],
    ["import { IonButton } from '@ionic/angular/ion-button';", 0],
    ["import { NavController } from '@ionic/angular/common';", 0],
  ])('recognises %s', (line, found) => {
    expect(wholeIonic(line)).toHaveLength(found);
  });
});
