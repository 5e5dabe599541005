/*
 * Drives `AppState` through its browser branch by faking the page's visibility and counting what
 * `foreground$` emits.
 */
import { TestBed } from '@angular/core/testing';
import { AppState } from './app-state';

function showPage(hidden: boolean): void {
  // An own property hides the document's built-in getter; `configurable` lets the next call
  // redefine it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppState', () => {
  afterEach(() => showPage(false));

  it('reports each return to the foreground, not the move to the background, until unsubscribed', async () => {
    const state = TestBed.inject(AppState);
    let returns = 0;
    const sub = state.foreground$.subscribe(() => returns++);
    // The plugin's browser part loads on first use: wait until it listens.
    await vi.waitFor(() => {
      showPage(true);
      showPage(false);
      expect(returns).toBeGreaterThan(0);
    });
    // The wait above may have retried, so later counts are compared with this one rather than with
    // 1.
    const seen = returns;
    showPage(true);
    expect(returns).toBe(seen);
    showPage(false);
    expect(returns).toBe(seen + 1);
    sub.unsubscribe();
    await new Promise((r) => setTimeout(r, 10));
    showPage(true);
    showPage(false);
    expect(returns).toBe(seen + 1);
  });
});
