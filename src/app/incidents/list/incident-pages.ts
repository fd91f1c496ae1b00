import { Signal, effect, inject, signal, untracked } from '@angular/core';
import { ApiService } from '../../cloud/api-service';
import { linkOf } from '../../shared/answer-values';
import { ScreenScope } from '../../shared/screen-scope';
import { Toaster } from '../../shared/toaster';
import { Incident } from '../incident';

/** The next page is asked for when the rows drawn come this close to the end of those loaded. */
const PAGE_AHEAD = 5;

/** What the pages need of the list: its scope, who asks, and where the rows of a page go. */
export interface PagesHost {
  scope: ScreenScope;
  tenantId(): string | undefined;
  append(incidents: Incident[]): void;
}

/** The pages of a list that Azure sends in parts, asked for as the user scrolls to the end. Create it in a field of the list. */
export class IncidentPages {
  private readonly api = inject(ApiService);
  private readonly toaster = inject(Toaster);
  private readonly link = signal<string | undefined>(undefined);
  private readonly loading = signal(false);
  readonly nextLink: Signal<string | undefined> = this.link.asReadonly();
  readonly loadingMore: Signal<boolean> = this.loading.asReadonly();
  /** Where the view ended when a page could not be loaded: not asked again there until the user scrolls away and back. */
  private failedAt?: number;
  private end: Signal<number> = signal(0);

  constructor(private readonly host: PagesHost) {}

  /** A first page was read (or the list was emptied): its link leads to the next; a page still on its way is dropped. */
  begin(nextLink: unknown): void {
    this.host.scope.end('page');
    this.link.set(linkOf(nextLink));
  }

  /** Scrolled to the end of what Azure sent so far, with more to come: the next page. Call in the list's constructor. */
  follow(end: Signal<number>, shown: () => number): void {
    this.end = end;
    effect(() => {
      const at = end();
      const total = shown();
      // Scrolled back from where a page failed: the next return to the end asks again, as the warning says.
      if (this.failedAt !== undefined && at < total - PAGE_AHEAD) this.failedAt = undefined;
      if (this.link() && !this.loading() && total > 0 && at >= total - PAGE_AHEAD && at !== this.failedAt) {
        untracked(() => void this.loadMore());
      }
    });
  }

  private async loadMore(): Promise<void> {
    const link = this.link();
    const tenantId = this.host.tenantId();
    if (!link || !tenantId) return;
    const run = this.host.scope.begin('page');
    this.loading.set(true);
    const answered = await this.api.getNextIncidents(tenantId, link);
    const answer = this.api.incidents;
    this.loading.set(false);
    if (!run.current || link !== this.link()) return;
    if (answered && answer) {
      this.failedAt = undefined;
      this.host.append(Array.isArray(answer.value) ? answer.value : []);
      this.link.set(linkOf(answer.nextLink));
    } else {
      this.failedAt = untracked(this.end);
      await this.toaster.show('The next incidents could not be loaded. Scroll to the end again to retry.', 'warning');
    }
  }
}
