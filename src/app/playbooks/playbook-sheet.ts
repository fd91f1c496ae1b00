import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { search } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { NetworkService } from '../platform/network-service';
import { onBackOnline } from '../shared/back-online';
import { filter } from '../shared/list-filter';
import { listState } from '../shared/list-state';
import { ListStates } from '../shared/list-states';
import { NextPageFailure } from '../shared/next-page-failure';
import { Run, ScreenScope } from '../shared/screen-scope';
import { ListSearch, SearchField } from '../shared/search-field';
import { Connection } from '../store/connection';
import { Playbook, PlaybookTarget, playbooksFor, playbooksOf, recentFirst } from './playbook';
import { emptyText } from './playbook-texts';

/** The list reads on by itself until it holds this many playbooks: most workflows of a subscription are none. */
const ENOUGH = 20;
/** Pages read by one load at most, so a subscription of thousands of workflows is read as the user scrolls. */
const PAGES_AT_ONCE = 5;
/** The search looks at names and resource groups. */
const NOT_SEARCHED = ['id', 'enabled', 'trigger'];

/**
 * The playbooks that can run on an incident or an entity, page by page and searchable; the recently run first.
 * A tap on an enabled one closes the sheet with it (`dismiss(playbook, 'run')`).
 */
@Component({
  selector: 'app-playbook-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
    ListStates,
    NextPageFailure,
    NgTemplateOutlet,
    SearchField,
  ],
  templateUrl: './playbook-sheet.html',
  styleUrl: './playbook-sheet.scss',
})
export class PlaybookSheet implements OnInit {
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly modals = inject(ModalController);
  private readonly scope = new ScreenScope();

  /** Set by the opener. */
  target?: PlaybookTarget;
  connection?: Connection;
  /** The ids of the playbooks last run, the most recent first. */
  recent: readonly string[] = [];

  private readonly playbooks = signal<Playbook[] | undefined>(undefined);
  private readonly failed = signal(false);
  protected readonly nextLink = signal<string | undefined>(undefined);
  protected readonly pageFailed = signal(false);
  /** The page that failed, asked again when the user says so. */
  private failedLink?: string;
  private readonly searchField = viewChild(SearchField);
  protected readonly search = new ListSearch(this.searchField);
  protected readonly state = computed(() =>
    listState({ online: this.network.status(), connected: !!this.connection?.subscriptionId, failed: this.failed(), count: this.playbooks()?.length }),
  );
  protected readonly rows = computed(() => recentFirst(filter(this.playbooks() ?? [], this.search.term(), NOT_SEARCHED), this.recent));
  protected emptyText = '';
  /** The list that is shown: a next page follows it only while no newer load began. */
  private shownLoad?: Run;
  private chosen = false;

  constructor() {
    addIcons({ search });
    onBackOnline(() => {
      if (this.failed() || this.playbooks() === undefined) void this.loadPlaybooks();
    });
  }

  ngOnInit(): void {
    if (this.target) this.emptyText = emptyText(this.target);
    void this.loadPlaybooks();
  }

  private async loadPlaybooks(): Promise<void> {
    const run = this.scope.begin('list');
    this.scope.end('next');
    this.failed.set(false);
    this.pageFailed.set(false);
    const online = await this.network.checkNetworkstatus();
    if (!run.current || !online || !this.connection?.subscriptionId) return;
    const read = await this.readPages(run, undefined);
    if (!run.current) return;
    if (!read) {
      this.failed.set(true);
      return;
    }
    this.shownLoad = run;
    this.playbooks.set(read.playbooks);
    this.nextLink.set(read.nextLink);
  }

  /** Pages from `link` (the first page without one) until enough playbooks came; undefined when one was not answered. */
  private async readPages(run: Run, link: string | undefined): Promise<{ playbooks: Playbook[]; nextLink?: string } | undefined> {
    const target = this.target;
    const found: Playbook[] = [];
    for (let pages = 0; pages < PAGES_AT_ONCE && (pages === 0 || (link && found.length < ENOUGH)); pages++) {
      const answered = link ? await this.api.getNextWorkflows(this.connection, link) : await this.api.getWorkflows(this.connection);
      if (!run.current) return undefined;
      const page = answered ? this.api.workflows : undefined;
      if (!page || !target) return undefined;
      found.push(...playbooksFor(playbooksOf(page.value), target));
      link = page.nextLink;
    }
    return { playbooks: found, nextLink: link };
  }

  protected async loadNextPage(event?: InfiniteScrollCustomEvent): Promise<void> {
    const link = this.nextLink();
    const shown = this.shownLoad;
    if (!link || !shown?.current) {
      void event?.target.complete();
      return;
    }
    const run = this.scope.begin('next');
    const read = await this.readPages(run, link);
    void event?.target.complete();
    if (!run.current || !shown.current) return;
    if (!read) {
      this.pageFailed.set(true);
      // The infinite scroll stays off until the user asks again.
      this.nextLink.set(undefined);
      this.failedLink = link;
      return;
    }
    this.pageFailed.set(false);
    const known = new Set((this.playbooks() ?? []).map((p) => p.id.toLowerCase()));
    this.playbooks.update((list) => [...(list ?? []), ...read.playbooks.filter((p) => !known.has(p.id.toLowerCase()))]);
    this.nextLink.set(read.nextLink);
  }

  protected retryNextPage(): void {
    if (!this.failedLink) return;
    this.nextLink.set(this.failedLink);
    this.failedLink = undefined;
    void this.loadNextPage();
  }

  protected choose(playbook: Playbook): void {
    // A second tap while the sheet closes would dismiss nothing.
    if (this.chosen || !playbook.enabled) return;
    this.chosen = true;
    void this.modals.dismiss(playbook, 'run');
  }

  protected close(): void {
    if (this.chosen) return;
    this.chosen = true;
    void this.modals.dismiss(undefined, 'cancel');
  }
}
