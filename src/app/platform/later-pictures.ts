/**
 * Pictures out of sight wait for the first picture in sight. On a phone's connection every
 * picture fetched at once shares the bandwidth, so the covers to the right of a row and the
 * slides not yet shown would hold back the one picture the user is looking at. A picture
 * in sight calls `pictureShown` when it has loaded (or failed); the others wait until it
 * has been drawn (`afterFirstPicture`, a moment after it loaded), which also resolves after
 * `LATER_PICTURES_BOUND_MS`, so that a screen with no picture in sight never keeps them
 * back for long.
 */
export const LATER_PICTURES_BOUND_MS = 2000;
export const LATER_PICTURES_DELAY_MS = 300;

let release: (() => void) | null = null;
let firstPicture: Promise<void> | null = null;

export function afterFirstPicture(): Promise<void> {
  firstPicture ??= new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, LATER_PICTURES_BOUND_MS);
  });
  return firstPicture;
}

export function pictureShown(): void {
  afterFirstPicture();
  // A little after it has loaded, so that it is drawn first: a picture that was fetched
  // ahead of its screen loads the moment the screen shows it, before the screen is painted.
  setTimeout(() => release?.(), LATER_PICTURES_DELAY_MS);
}

/** Calls `show` once `element` is in sight, or once the first picture in sight has arrived. */
export function showWhenDue(element: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show();
    return () => undefined;
  }
  let done = false;
  // Only a part in sight counts: a slide that merely touches the screen's edge reports
  // itself intersecting with nothing of it shown.
  const observer = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting && e.intersectionRatio > 0)) once();
  });
  function once(): void {
    if (done) return;
    done = true;
    observer.disconnect();
    show();
  }
  observer.observe(element);
  void afterFirstPicture().then(() => idle(once));
  return () => {
    done = true;
    observer.disconnect();
  };
}

function idle(run: () => void): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** For tests: forgets the first picture. */
export function resetLaterPictures(): void {
  release = null;
  firstPicture = null;
}
