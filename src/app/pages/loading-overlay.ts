import type { LoadingController } from '@ionic/angular/loading-controller';

/** How long a screen's "Loading Event.." may stand before it gives way to the screen. */
export const LOADING_BOUND_MS = 8_000;

/**
 * Shows a loading overlay while `work` runs and closes it the moment `work` settles, or
 * once `boundMs` have passed, whichever is first; when `work` is done at once, or before
 * the overlay is made, it is never shown. Resolves true when `work` settled within the bound.
 */
export async function overlayWhile(
  loadings: Pick<LoadingController, 'create'>,
  message: string,
  work: Promise<unknown>,
  boundMs = LOADING_BOUND_MS,
): Promise<boolean> {
  let settled = false;
  const done = work.then(
    () => (settled = true),
    () => (settled = true),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), boundMs)));
  const outcome = Promise.race([done, bound]).finally(() => clearTimeout(timer));
  // An answer already at hand (a document the app holds) settles before the overlay is made.
  await Promise.resolve();
  if (settled) return outcome;
  const overlay = await loadings.create({ message });
  if (settled) {
    void overlay.remove();
    return outcome;
  }
  // The overlay keeps its own order: a dismiss while it is still presenting waits for that.
  void overlay.present();
  const inTime = await outcome;
  await overlay.dismiss();
  return inTime;
}
