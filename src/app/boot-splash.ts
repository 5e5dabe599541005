import { type ApplicationRef } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** The start screen that index.html draws before any script runs. */
const BOOT_SPLASH_ID = 'boot-splash';

interface StencilElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Removes the start screen of index.html once the app's first screen, which lies exactly
 * over it, has been drawn.
 */
export function handOverBootSplash(appRef: ApplicationRef): void {
  const splash = document.getElementById(BOOT_SPLASH_ID);
  if (!splash) return;
  appRef.injector
    .get(Router)
    .events.pipe(
      filter((e) => e instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => void removeWhenDrawn(splash));
}

async function removeWhenDrawn(splash: HTMLElement): Promise<void> {
  const content = document.querySelector<StencilElement>('ion-router-outlet > .ion-page ion-content');
  try {
    await content?.componentOnReady?.();
  } catch {
    // Drawn or not, the start screen must not stay over the app.
  }
  await nextFrame();
  await nextFrame();
  removeBootSplash(splash);
}

export function removeBootSplash(splash = document.getElementById(BOOT_SPLASH_ID)): void {
  if (!splash) return;
  splash.classList.add('boot-splash-done');
  setTimeout(() => splash.remove(), 200);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
