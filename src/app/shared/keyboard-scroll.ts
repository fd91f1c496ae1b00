import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * On an `ion-content` of text alone: its scroller takes the keyboard focus, so that a keyboard user
 * can scroll it with the arrow keys (nothing inside it can take the focus instead).
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScroll {
  constructor() {
    const host = inject<ElementRef<HTMLIonContentElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void host.getScrollElement().then((scroller) => (scroller.tabIndex = 0));
    });
  }
}
