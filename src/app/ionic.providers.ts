import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize, iosTransitionAnimation, isPlatform, mdTransitionAnimation } from '@ionic/core/components';

import { prefersReducedMotion, withMotionPreference } from './platform/motion';

/**
 * Ionic's app-wide set-up, as the package's own provider does it, but reached through the
 * common entry point so that the first load carries no screen's controls. The popover and
 * modal controllers, which that provider also registers, are provided by the screens that
 * open popovers or modals. The user's reduce-motion setting, read once at start, turns page
 * transitions and overlay animations off. The page transition of the mode is named here:
 * left for Ionic to find, it is fetched as a file of its own (another round trip on a
 * phone's connection) at the first move between screens, which the start makes at once.
 */
export function provideIonic(built: IonicConfig): EnvironmentProviders {
  const config = withMotionPreference(built, prefersReducedMotion());
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      // The custom-elements build has no hydration step to unhide elements.
      doc.documentElement.classList.add('ion-ce');
      const mode = config.mode ?? (doc.documentElement.getAttribute('mode') || (isPlatform(window, 'ios') ? 'ios' : 'md'));
      initialize({ navAnimation: mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation, ...config });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
