/*
 * Checks the three motion helpers as plain functions: reading the setting from a window passed in,
 * and applying the resulting flag to page transitions and slides.
 */
import { describe, expect, it } from 'vitest';

import { prefersReducedMotion, slideSpeed, withMotionPreference } from './motion';

/**
 * Matches for this exact query only, so asking for a differently written one would read as false
 * even with `reduce` on.
 */
const windowAsking = (reduce: boolean) => ({
  matchMedia: (query: string) =>
    ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
});

describe('motion', () => {
  it.each([
    { reduce: true, expected: true },
    { reduce: false, expected: false },
  ])('reads the reduce-motion setting ($reduce)', ({ reduce, expected }) => {
    expect(prefersReducedMotion(windowAsking(reduce))).toBe(expected);
  });

  it('takes no setting for a request where there is no window to ask', () => {
    expect(prefersReducedMotion(undefined)).toBe(false);
    // Without a `matchMedia` function the type check stops before any call.
    expect(prefersReducedMotion({} as Window)).toBe(false);
  });

  it.each([
    { animated: true, reduce: false, expected: true },
    { animated: true, reduce: true, expected: false },
    { animated: false, reduce: false, expected: false },
    { animated: false, reduce: true, expected: false },
  ])('page transitions of a build with animated $animated, reduce-motion $reduce: $expected', ({ animated, reduce, expected }) => {
    // `mode` goes along to show that switching animation off keeps the other settings.
    expect(withMotionPreference({ animated, mode: 'md' }, reduce)).toEqual({ animated: expected, mode: 'md' });
  });

  it('slides move at once under reduce-motion', () => {
    expect(slideSpeed(true)).toBe(0);
    expect(slideSpeed(false)).toBeGreaterThan(0);
  });
});
