/*
 * Checks which routes are preloaded early and which wait, by running the strategy over a short
 * route list on a fake clock. The helper records a path at the moment its loader is called, so the
 * returned list also shows the order of loading.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { IdlePreloading, PRELOAD_AFTER_MS } from './idle-preloading';
import { KeyValueService } from './platform/key-value.service';
import { SESSION_USERID_KEY } from './user.service';

const ROUTES = ['intro-slide', 'login', 'tabs', 'home', 'details-event'];

/** Which routes the strategy has loaded by `at` ms after start, on a device with `stored` keys. */
async function loadedBy(stored: Record<string, string>, at: number): Promise<string[]> {
  TestBed.configureTestingModule({
    providers: [{ provide: KeyValueService, useValue: { get: async (k: string) => stored[k] ?? null } }],
  });
  const strategy = TestBed.inject(IdlePreloading);
  const loaded: string[] = [];
  // The subscription is what sets each preload going; without it no loader would be called.
  for (const path of ROUTES) strategy.preload({ path }, () => (loaded.push(path), of(null))).subscribe();
  // The async form also lets promises settle, which the strategy needs for its sign-in lookup.
  await vi.advanceTimersByTimeAsync(at);
  return loaded;
}

describe('IdlePreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['without a sign-in, the introduction first', {}, ['intro-slide']],
    ['with a sign-in, the tab shell and its home tab first', { [SESSION_USERID_KEY]: 'u1' }, ['tabs', 'home']],
  ])('%s', async (_what, stored, first) => {
    expect(await loadedBy(stored, 50)).toEqual(first);
  });

  it('loads every other screen once the first screen has had its time', async () => {
    // Both lists are sorted because the early route comes ahead of its place in ROUTES; a route
    // loaded twice would still fail.
    expect((await loadedBy({}, PRELOAD_AFTER_MS + 10)).sort()).toEqual([...ROUTES].sort());
  });
});
