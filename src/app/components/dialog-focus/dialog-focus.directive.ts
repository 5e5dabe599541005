import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * For an overlay drawn by the screen itself (not one of the toolkit's, which manage focus
 * on their own): takes the focus when it appears, so a screen reader lands in it, and hands
 * it back to the control that had it once the overlay goes.
 */
@Directive({
  selector: '[appDialogFocus]',
  host: { tabindex: '-1' },
})
export class DialogFocusDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly doc = inject(DOCUMENT);
  private previous: HTMLElement | null = null;

  ngOnInit(): void {
    const active = this.doc.activeElement;
    this.previous = active instanceof HTMLElement ? active : null;
    this.host.nativeElement.focus();
  }

  ngOnDestroy(): void {
    if (this.previous?.isConnected) this.previous.focus();
  }
}
