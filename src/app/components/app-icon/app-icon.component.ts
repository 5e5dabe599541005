import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

/**
 * An icon drawn in place from the app's own SVG markup (`icons.ts`), sized and coloured as
 * Ionic's icon element draws its icons: 1em square, in the text's colour, and in an
 * icon-only button at the size Ionic gives such a button's icon.
 *
 * For the screens that come with the app's first script, where Ionic's icon element would
 * bring its own component runtime and the icon set of every screen with it. The markup is
 * set as it is, so it must only ever be one of the app's own constants, never text that
 * came from outside.
 */
@Component({
  selector: 'app-icon',
  template: '',
  styles: `
    app-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: strict;
      fill: currentColor;
      box-sizing: content-box !important;
    }
    app-icon svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    app-icon .ionicon {
      stroke: currentColor;
    }
    app-icon .ionicon-fill-none {
      fill: none;
    }
    app-icon .ionicon-stroke-width {
      stroke-width: 32px;
    }
    ion-button.md > app-icon[slot='icon-only'] {
      font-size: clamp(15.104px, 1.6em, 43.008px);
    }
    ion-button.ios > app-icon[slot='icon-only'] {
      font-size: clamp(15.12px, 1.125em, 43.02px);
    }
  `,
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
})
export class AppIconComponent {
  /** The icon's SVG markup: one of the app's constants. */
  readonly svg = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      host.innerHTML = this.svg();
    });
  }
}
