/**
 * The system's reduce-motion setting, as the web view reports it: Android's "Remove
 * animations" and iOS's "Reduce Motion" both reach the page as `prefers-reduced-motion`,
 * so no plugin is needed for it.
 */
export function prefersReducedMotion(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  return typeof win?.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Page transitions and overlay animations: on as the build says, off when the user asks for less motion. */
export function withMotionPreference<T extends { animated?: boolean }>(config: T, reduceMotion: boolean): T {
  return reduceMotion ? { ...config, animated: false } : config;
}

/** How long a slide takes to move, in ms: none at all when the user asks for less motion. */
export function slideSpeed(reduceMotion: boolean): number {
  return reduceMotion ? 0 : 300;
}
