import { ChangeDetectionStrategy, Component, ElementRef, SecurityContext, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { followedLink, tidyIncidentHtml } from './incident-html';

/** A comment's or task's HTML: sanitised, with nothing loaded from elsewhere, and links that open outside the app. */
@Component({
  selector: 'app-incident-html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="incident-html" [innerHTML]="shown()"></div>`,
  host: { '(click)': 'openLink($event)' },
  // Not encapsulated: the shown HTML is not part of the template, so scoped styles would miss it.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-incident-html {
      display: block;
    }
    .incident-html {
      overflow-wrap: anywhere;
    }
    .incident-html img {
      max-width: 100%;
    }
  `,
})
export class IncidentHtmlView {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly html = input<string | null | undefined>('');

  protected readonly shown = computed(() => tidyIncidentHtml(this.sanitizer.sanitize(SecurityContext.HTML, this.html() ?? '') ?? ''));

  /** An https link opens in the system browser, never inside the app's own page; a mailto link goes to the mail app. */
  protected openLink(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !this.host.nativeElement.contains(link)) return;
    const target = followedLink(link.getAttribute('href'));
    if (target?.startsWith('mailto:')) return;
    event.preventDefault();
    // A browser that cannot open leaves the screen as it is.
    if (target) this.browser.open(target).catch(() => undefined);
  }
}
