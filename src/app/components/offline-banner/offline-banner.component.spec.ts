/*
 * Checks the banner's timing on a fake clock: going offline shows the text only after the full
 * delay, and coming back hides it without one. A subject stands in for the backend's connection
 * state, so the test decides when the connection drops and returns.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { BACKEND } from '../../backend/backend';
import type { Backend } from '../../backend/port';
import { OFFLINE_BANNER_AFTER_MS, OFFLINE_BANNER_TEXT, OfflineBannerComponent } from './offline-banner.component';

describe('OfflineBannerComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('shows once the connection has been down a moment, and goes as soon as it is back', async () => {
    vi.useFakeTimers();
    const offline = new BehaviorSubject(false);
    const backend = { offline: { offline$: offline, fromCache$: new BehaviorSubject(false), clearCache: async () => undefined } };
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend as unknown as Backend }] });
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    // Runs change detection before reading, since a changed signal reaches the DOM only then.
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
    };
    expect(text()).toBe('');
    offline.next(true);
    await vi.advanceTimersByTimeAsync(OFFLINE_BANNER_AFTER_MS - 100);
    expect(text()).toBe('');
    // A reconnect within the moment is no news.
    offline.next(false);
    // The clock now stands at 2900 ms, past the 1500 ms at which the cancelled first timer would
    // have fired.
    await vi.advanceTimersByTimeAsync(OFFLINE_BANNER_AFTER_MS);
    expect(text()).toBe('');
    offline.next(true);
    await vi.advanceTimersByTimeAsync(OFFLINE_BANNER_AFTER_MS);
    expect(text()).toBe(OFFLINE_BANNER_TEXT);
    offline.next(false);
    // No time passes here, so a delay on the way back online would fail the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe('');
  });
});
