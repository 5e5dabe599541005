import { isPlatform } from '@ionic/core/components';
import { startFocusVisible } from '@ionic/core/components/p-BmVRXR1y.js';
import {
  blockHardwareBackButton,
  shouldUseCloseWatcher,
  startHardwareBackButton,
} from '@ionic/core/components/p-BXD1texH.js';
import { startKeyboardAssist } from '@ionic/core/components/p-D7-vHX0A.js';
import { startTapClick } from '@ionic/core/components/p-DNT7yQ4z.js';
import { startInputShims } from '@ionic/core/components/p-DrzCm5Hh.js';

/**
 * The app's root element, `<ion-app>`, defined here rather than by Ionic's own component.
 *
 * Ionic's component starts its helpers (tap feedback, input shims, the hardware back
 * button, keyboard assist, focus rings) once idle, each fetched as a file of its own: on a
 * phone's connection those are a dozen small requests sharing the line with the app's
 * script and the first screen's picture. This element starts the same helpers, with the
 * same settings, from code that comes with the app's script. Its markup and classes are
 * those of Ionic's: the mode, `ion-page` (the full-window layout), and the status-bar
 * padding a test set-up can force. The status-bar tap, for apps on a phone only, is still
 * fetched when wanted.
 *
 * The file names are those the Ionic release in the lock file gives these helpers; an
 * upgrade that renames them fails the build, and `server/app-root-element.test.ts` checks
 * that this list matches the helpers Ionic's own component starts.
 */

type FocusVisible = ReturnType<typeof startFocusVisible>;

/** Ionic's settings, as `initialize` keeps them on the window. */
const settings = (): IonicHelperSettings | undefined =>
  (window as unknown as { Ionic?: { config?: IonicHelperSettings } }).Ionic?.config;

/** The helpers a start needs, as Ionic's component chooses them from the settings. */
function startIonicHelpers(win: Window, config: IonicHelperSettings): FocusVisible {
  const hybrid = isPlatform(win, 'hybrid');
  if (!config.getBoolean('_testing')) startTapClick(config);
  if (config.getBoolean('statusTap', hybrid)) {
    void import('@ionic/core/components/p-BjIkK172.js').then((m) => m.startStatusTap());
  }
  const shims = (isPlatform(win, 'ios') && isPlatform(win, 'mobile')) || (isPlatform(win, 'android') && isPlatform(win, 'mobileweb'));
  if (config.getBoolean('inputShims', shims)) startInputShims(config, isPlatform(win, 'ios') ? 'ios' : 'android');
  if (config.getBoolean('hardwareBackButton', hybrid || shouldUseCloseWatcher())) startHardwareBackButton();
  else blockHardwareBackButton();
  startKeyboardAssist(win);
  return startFocusVisible();
}

/** Runs `run` once the page is idle, or shortly where there are no idle callbacks (Safari); gives its cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run);
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 32);
  return () => clearTimeout(handle);
}

class AppRootElement extends HTMLElement {
  private focusVisible?: FocusVisible;
  private started = false;
  /** Set while the helpers wait for the page to be idle. */
  private cancelStart?: () => void;

  connectedCallback(): void {
    const config = settings();
    const mode = String(this.getAttribute('mode') ?? config?.get('mode') ?? 'md');
    this.classList.add(mode, 'ion-page');
    this.classList.toggle('force-statusbar-padding', !!config?.getBoolean('_forceStatusbarPadding'));
    if (this.started || this.cancelStart) return;
    this.cancelStart = whenIdle(() => {
      this.cancelStart = undefined;
      this.started = true;
      const current = settings();
      if (current) this.focusVisible = startIonicHelpers(window, current);
    });
  }

  disconnectedCallback(): void {
    // Taken out before the helpers started: they start when it is put back.
    this.cancelStart?.();
    this.cancelStart = undefined;
  }

  /** Moves the focus ring to these elements, as Ionic's overlays ask of the root. */
  async setFocus(elements: Element[]): Promise<void> {
    this.focusVisible?.setFocus(elements);
  }
}

export function defineAppRoot(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('ion-app')) {
    customElements.define('ion-app', AppRootElement);
  }
}
