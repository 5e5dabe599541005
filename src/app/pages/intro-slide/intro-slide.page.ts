import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import * as a11yCss from 'swiper/element/css/a11y' with { loader: 'text' };
import * as paginationCss from 'swiper/element/css/pagination' with { loader: 'text' };

import { pictureShown, showWhenDue } from '../../platform/later-pictures';
import { prefersReducedMotion, slideSpeed } from '../../platform/motion';

// Defines <swiper-container> and <swiper-slide> once for the whole app: the core and the
// modules the slides use (the bullets, and the labels and live region for screen readers),
// not the whole bundle with every module (half the bytes).
register();

// Read as text for the slides' shadow root (the package types them as side-effect imports).
const moduleStyles = [paginationCss, a11yCss].map((css) => (css as unknown as { default: string }).default);

interface SwiperContainerElement extends HTMLElement {
  initialize(): void;
}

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
  private readonly speed = slideSpeed(prefersReducedMotion());
  private readonly slidesElement = viewChild.required<ElementRef<SwiperContainerElement>>('slidesElement');

  /** The slides whose picture may be fetched: the first at once, the others when due. */
  protected readonly dueSlides = signal<ReadonlySet<number>>(new Set([0]));

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const container = this.slidesElement().nativeElement;
      Object.assign(container, { modules: [Pagination, A11y], pagination: true, speed: this.speed, injectStyles: moduleStyles });
      container.initialize();
      // From the next frame, once the slides stand side by side.
      const frame = requestAnimationFrame(() =>
        container.querySelectorAll('.intro-picture').forEach((img, i) => {
          if (i === 0) return;
          destroyRef.onDestroy(showWhenDue(img, () => this.dueSlides.update((due) => new Set(due).add(i))));
        }),
      );
      destroyRef.onDestroy(() => cancelAnimationFrame(frame));
    });
  }

  protected pictureArrived(): void {
    pictureShown();
  }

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
