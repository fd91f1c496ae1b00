import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Names the spinner of a pull-to-refresh indicator for screen readers: Ionic draws it as a progress bar without a
 * name, and draws it again as the pull goes on, so each spinner it draws is named.
 */
@Directive({ selector: 'ion-refresher-content[appRefresherName]' })
export class RefresherName {
  /** What the spinner is called: what is being read again. */
  readonly appRefresherName = input.required<string>();

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const name = () => {
      for (const spinner of Array.from(host.querySelectorAll('ion-spinner'))) {
        if (spinner.getAttribute('aria-label') !== this.appRefresherName()) spinner.setAttribute('aria-label', this.appRefresherName());
      }
    };
    // Only the elements drawn are watched: the label set here is an attribute change, which starts no loop.
    const observer = new MutationObserver(name);
    afterNextRender(() => {
      name();
      observer.observe(host, { childList: true, subtree: true });
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
