import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { register } from 'swiper/element/bundle';

import { prefersReducedMotion, slideSpeed } from '../../platform/motion';

// Defines <swiper-container> and <swiper-slide> once for the whole app.
register();

interface Slide {
  picture: string;
  /** Shown in bold after `heading` (the product name of the first slide). */
  headingBold?: string;
  heading: string;
  text: string;
}

/** Three sideways slides that introduce the app and lead to the sign-in screen. */
@Component({
  selector: 'app-intro-slide',
  templateUrl: './intro-slide.page.html',
  styleUrls: ['./intro-slide.page.scss'],
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class IntroSlidePage {
  private readonly nav = inject(NavController);
  protected readonly speed = slideSpeed(prefersReducedMotion());

  protected readonly slides: readonly Slide[] = [
    {
      picture: 'assets/slide-1.png',
      heading: 'Welcome to ',
      headingBold: 'tisaku',
      text: 'tisaku is a platform where event organizers and visitors can connect with each other to get more information about events.',
    },
    {
      picture: 'assets/slide-2.png',
      heading: 'Be a User',
      text: 'And get all the information you need about the event you are attending. Don’t worry about sudden changes, cause you’ll be notified!',
    },
    {
      picture: 'assets/slide-3.png',
      heading: 'Start Creating',
      text: 'You can create your own event! Invite your team mates and be directly connected with your guests and other organizers.',
    },
  ];

  /** The WebP copy that stands beside each bundled picture (scripts/webp.mjs). */
  protected webpOf(picture: string): string {
    return picture.replace(/\.png$/, '.webp');
  }

  onClick(): void {
    void this.nav.navigateForward('/login');
  }
}
