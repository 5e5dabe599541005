/*
 * Checks in both directions that `KeyValueService` and the Preferences plugin see each other's
 * writes and removals in one shared localStorage, which is emptied after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';

import { KeyValueService } from './key-value.service';

describe('KeyValueService in a browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps its values where the storage plugin keeps them, so both read the same', async () => {
    const store = TestBed.inject(KeyValueService);
    await Preferences.set({ key: 'from-plugin', value: 'one' });
    expect(await store.get('from-plugin')).toBe('one');

    await store.set('from-app', 'two');
    expect((await Preferences.get({ key: 'from-app' })).value).toBe('two');
    // The prefix is spelled out instead of importing `WEB_STORAGE_PREFIX`, so changing that
    // constant fails here.
    expect(localStorage.getItem('CapacitorStorage.from-app')).toBe('two');

    await store.remove('from-plugin');
    expect((await Preferences.get({ key: 'from-plugin' })).value).toBeNull();
    expect(await store.get('missing')).toBeNull();
  });
});
