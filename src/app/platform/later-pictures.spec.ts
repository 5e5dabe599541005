/*
 * Drives `showWhenDue` with a hand-operated observer and fake timers through the ways a picture
 * comes due: it is seen, the first picture arrives, the time bound passes, or there is no observer
 * at all. The module keeps one first-picture promise that all pictures of a test share, so it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LATER_PICTURES_BOUND_MS, LATER_PICTURES_DELAY_MS, pictureShown, resetLaterPictures, showWhenDue } from './later-pictures';

/** An IntersectionObserver whose sightings the test reports by hand. */
class FakeObserver {
  /**
   * Kept in construction order, which is how `due` finds the observer its own call created.
   */
  static all: FakeObserver[] = [];
  readonly watched: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.watched.push(el);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  /** `ratio` 0 while in sight: touching the screen's edge. */
  sight(inSight: boolean, ratio = inSight ? 0.5 : 0): void {
    this.callback([{ isIntersecting: inSight, intersectionRatio: ratio }]);
  }
}

describe('pictures out of sight', () => {
  const real = globalThis.IntersectionObserver;
  beforeEach(() => {
    vi.useFakeTimers();
    resetLaterPictures();
    FakeObserver.all = [];
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = FakeObserver;
  });
  afterEach(() => {
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = real;
    vi.useRealTimers();
  });

  const due = () => {
    // The count so far is the index the next observer will take: with one made already it is 1, so
    // `all[1]` is the new one. Without IntersectionObserver the entry is undefined.
    const before = FakeObserver.all.length;
    const shown = vi.fn();
    const stop = showWhenDue(document.createElement('img'), shown);
    return { shown, stop, observer: FakeObserver.all[before] };
  };

  it('load at once in sight, and the others only a moment after the first in sight arrived', async () => {
    const inSight = due();
    const beside = due();
    inSight.observer.sight(true);
    expect(inSight.shown).toHaveBeenCalledTimes(1);
    expect(inSight.observer.disconnected).toBe(true);
    // Neither report counts as seen: the first does not intersect, and the second intersects with
    // ratio 0 where `showWhenDue` wants more than 0.
    beside.observer.sight(false);
    beside.observer.sight(true, 0);
    expect(beside.shown).not.toHaveBeenCalled();

    pictureShown();
    await vi.advanceTimersByTimeAsync(LATER_PICTURES_DELAY_MS - 1);
    expect(beside.shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Reaching 300 ms only resolves the shared promise; the showing itself is then queued as an
    // idle callback or zero timeout, which has to run too.
    await vi.runAllTimersAsync();
    expect(beside.shown).toHaveBeenCalledTimes(1);
    // Coming into sight later shows nothing twice.
    beside.observer.sight(true);
    expect(beside.shown).toHaveBeenCalledTimes(1);
  });

  it('load all the same when no picture in sight arrives, and never after their screen is gone', async () => {
    const waiting = due();
    const gone = due();
    // Stopping marks the picture done, so the shared promise resolving later finds nothing left to
    // show.
    gone.stop();
    await vi.advanceTimersByTimeAsync(LATER_PICTURES_BOUND_MS - 1);
    expect(waiting.shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(waiting.shown).toHaveBeenCalledTimes(1);
    expect(gone.shown).not.toHaveBeenCalled();
  });

  it('load at once where the browser cannot tell what is in sight', () => {
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = undefined;
    expect(due().shown).toHaveBeenCalledTimes(1);
  });
});
