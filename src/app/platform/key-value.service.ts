import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

import type { KeyValueStore } from '../backend/port';

/**
 * Where the plugin keeps its values in a browser: localStorage, under its group's prefix.
 * The app reads them there itself, with the same keys, so that a start in the browser does
 * not wait for the plugin's browser part to be fetched before it can look at its session.
 */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

/** The device's key-value store (localStorage on the web, native storage on phones). */
@Injectable({ providedIn: 'root' })
export class KeyValueService implements KeyValueStore {
  private readonly web = !Capacitor.isNativePlatform() && typeof localStorage !== 'undefined';

  async get(key: string): Promise<string | null> {
    if (this.web) return localStorage.getItem(WEB_STORAGE_PREFIX + key);
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.web) return localStorage.setItem(WEB_STORAGE_PREFIX + key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.web) return localStorage.removeItem(WEB_STORAGE_PREFIX + key);
    await Preferences.remove({ key });
  }
}
