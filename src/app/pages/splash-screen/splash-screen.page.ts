import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';

import { within } from '../../services/bounds';
import { errorMessage } from '../../services/error-message';
import { PendingEventLink } from '../../services/event-link';
import { SessionService } from '../../services/session.service';

// The first screen shows before the rest of Ionic's controls have loaded: it takes its one
// control from Ionic's per-component entry point.
defineIonContent();

/** How long the start screen stays after its check. */
export const SPLASH_DELAY_MS = 1000;
/**
 * How long the whole check may take. A backend that never answers (a hosted one that
 * queues reads until its sign-in is ready, say) then counts as no resume.
 */
export const SESSION_CHECK_BOUND_MS = 10_000;

/** The first screen of every start: resumes the device's last sign-in when it still holds. */
@Component({
  selector: 'app-splash-screen',
  templateUrl: './splash-screen.page.html',
  styleUrls: ['./splash-screen.page.scss'],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SplashScreenPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly pendingLink = inject(PendingEventLink);

  readonly splash_status = signal('Loading...');

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    let resume = false;
    try {
      resume = await within(this.checkAuthSession(), SESSION_CHECK_BOUND_MS, 'The session check');
    } catch (err) {
      // A key or the account document could not be read in time: start without the session.
      console.error('ERROR', errorMessage(err));
    }
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    // A resumed start goes to the event a link opened the app with, when there is one.
    const target = resume ? (this.pendingLink.take() ?? '/tabs') : '/intro-slide';
    void this.nav.navigateRoot(target, {
      animated: true,
      animationDirection: 'forward',
      replaceUrl: true,
    });
  }

  /** True when the last sign-in on this device may be resumed. */
  checkAuthSession(): Promise<boolean> {
    return this.session.checkAuthSession((status) => this.splash_status.set(status));
  }

  /** Adopts the account the authentication service kept signed in from the last run. */
  loginWithSession(username: string): Promise<boolean> {
    return this.session.loginWithSession(username);
  }
}
