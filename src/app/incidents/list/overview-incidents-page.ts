import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { add, checkboxOutline, filter as filterIcon, link, search, shieldCheckmark } from 'ionicons/icons';
import { ApiService } from '../../cloud/api-service';
import { NetworkService } from '../../platform/network-service';
import { RefresherName } from '../../shared/refresher-name';
import { shortDate } from '../../shared/short-date';
import { SearchIndex } from '../../shared/list-filter';
import { listState } from '../../shared/list-state';
import { ListStates } from '../../shared/list-states';
import { HandedOver } from '../../shared/navigation-state';
import { ListConnection } from '../../shared/list-connection';
import { LongPress } from '../../shared/long-press';
import { ROW_ICONS } from '../../shared/row-icons';
import { ScreenScope } from '../../shared/screen-scope';
import { ScrollWindow } from '../../shared/scroll-window';
import { ListSearch, SearchField } from '../../shared/search-field';
import { SwipeRow } from '../../shared/swipe-row';
import { whenIdle } from '../../shared/when-idle';
import { SETTING } from '../../store/connection';
import { DatabaseService } from '../../store/database-service';
import { BulkBar } from '../bulk/bulk-bar';
import { BulkTriage } from '../bulk/bulk-triage';
import { FilterIncidentsPage } from '../filter/filter-incidents-page';
import { Incident } from '../incident';
import { IncidentChanges } from '../incident-changes';
import { IncidentLinks } from '../links/incident-links';
import { countLine, incidentKey, incidentRow, uniqueIncidents } from './incident-row';
import { IncidentPages } from './incident-pages';
import { IncidentRowActions, RELOAD_AFTER_WRITE } from './incident-row-actions';
import { IncidentView } from './incident-view';
import { IncidentViewSegment } from './incident-view-segment';
import { IncidentViewStore } from './incident-view-store';

const FIRST_LOAD_DELAY = 2000;
const AUTO_REFRESH_PERIOD = 60000;
/** A row of one title line, until rows have been measured. */
const ROW_HEIGHT_GUESS = 88;
/** The next page is asked for when the rows drawn come this close to the end of those loaded. */
const NO_ROWS: readonly Incident[] = [];

import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { RefusalNote } from '../../shared/refusal-note';
@Component({
  selector: 'app-overview-incidents',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController],
  imports: [
    RefusalNote,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    RefresherName,
    ListStates,
    SearchField,
    IonTitle,
    IonToolbar,
    IncidentViewSegment,
    SwipeRow,
    LongPress,
    BulkBar,
  ],
  templateUrl: './overview-incidents-page.html',
  styleUrl: './overview-incidents-page.scss',
})
export class OverviewIncidentsPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly networkService = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly handedOver = inject(HandedOver);
  private readonly modals = inject(ModalController);
  protected readonly views = inject(IncidentViewStore);
  protected readonly links = inject(IncidentLinks);
  private readonly changes = inject(IncidentChanges);
  /** The selection and its change to many incidents: it outlives the screen, so a run goes on when the user leaves. */
  protected readonly bulk = inject(BulkTriage);
  private readonly scope = new ScreenScope();
  protected readonly rowActions = new IncidentRowActions({
    connection: () => this.listConnection.current,
    scope: this.scope,
    removeRow: (incident) => this.incidents.update((incidents) => incidents?.filter((shown) => incidentKey(shown) !== incidentKey(incident))),
    reload: () => this.loadIncidents(),
  });
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly createRefused = this.permissions.refusal('createIncidents');
  /** Every bulk action changes incidents: a role that cannot has each of them disabled, with the reason. */
  protected readonly bulkRefusals = computed(() => {
    const refused = this.rowActions.changeRefused();
    return refused ? { assign: refused, status: refused, close: refused, severity: refused } : {};
  });
  /** One line for the whole list: a reader can do nothing here, a responder all but delete. */
  protected readonly listRefusal = computed(() =>
    this.rowActions.changeRefused() ? 'Your role on this workspace can only read incidents.' : this.rowActions.deleteRefused(),
  );

  private readonly content = viewChild.required(IonContent);
  private readonly rowList = viewChild('rowList', { read: ElementRef });
  protected readonly icons = ROW_ICONS;

  /** The loaded incidents; undefined while the answer to a new query (or the first) is awaited. */
  protected readonly incidents = signal<Incident[] | undefined>(undefined);
  private readonly incidentError = signal(false);
  /** A reload failed while rows were shown: they stay, with when they were read. */
  protected readonly refreshFailed = signal(false);
  protected readonly lastRead = signal<Date | undefined>(undefined);
  protected readonly shortDate = shortDate;
  private readonly networkStatus = signal<boolean | undefined>(undefined);
  protected readonly listConnection = new ListConnection();
  private readonly searchField = viewChild(SearchField);
  protected readonly search = new ListSearch(this.searchField);
  /** Where the next page of the answer is, while Azure holds more incidents than it sent. */
  protected readonly pages = new IncidentPages({
    scope: this.scope,
    tenantId: () => this.listConnection.current?.tenantId ?? undefined,
    append: (more) => this.incidents.set(uniqueIncidents([...(this.incidents() ?? []), ...more])),
  });

  /** The search runs over the incident resources as received, never over the texts made for display. */
  private readonly searchIndex = computed(() => new SearchIndex(this.incidents() ?? []));
  protected readonly shownRows = computed(() => this.searchIndex().filter(this.search.term()));
  protected readonly state = computed(() =>
    listState({
      online: this.networkStatus(),
      connected: this.listConnection.connected(),
      failed: this.incidentError(),
      count: this.incidents()?.length,
    }),
  );
  /** What the window draws: the rows of the state "loaded", and none in any other. */
  private readonly windowItems = computed(() => (this.state() === 'loaded' ? this.shownRows() : NO_ROWS));
  protected readonly window = new ScrollWindow({
    items: this.windowItems,
    key: incidentKey,
    view: incidentRow,
    estimate: ROW_HEIGHT_GUESS,
    // A row swiped open never stays open over another incident, nor keeps the focus of one.
    rebound: (row) => {
      SwipeRow.of(row)?.close(false);
      if (row.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    },
  });
  protected readonly countText = computed(() =>
    countLine(this.incidents()?.length ?? 0, this.pages.nextLink() !== undefined, this.search.term() ? this.shownRows().length : undefined),
  );

  /** The selected incidents that the list holds, as listed (each with its etag). */
  protected readonly selectedIncidents = computed(() => {
    const selected = this.bulk.selected();
    return (this.incidents() ?? []).filter((incident) => selected.has(incidentKey(incident)));
  });

  private entered = false;
  /** An auto-refresh came while incidents were selected, or a change to many ended: the list is read when selecting ends. */
  private refreshWaiting = false;

  constructor() {
    addIcons({ add, checkboxOutline, filter: filterIcon, link, search, shieldCheckmark });
    void this.views.load();
    // Runs once when the screen is created and again at every change of the network status, while the screen lives.
    effect(() => {
      const status = this.networkService.status();
      if (status !== undefined) {
        untracked(() => this.initialise());
      }
    });
    effect(() => this.window.attachList(this.rowList()?.nativeElement));
    // Each answer's search texts are worked out while the app is idle after drawing it, not at the first keystroke.
    effect((onCleanup) => {
      const index = this.searchIndex();
      onCleanup(whenIdle(() => index.prepare()));
    });
    this.pages.follow(this.window.end, () => this.shownRows().length);
    // The back key ends selecting first, as a phone's own lists do (not while a change is running: its progress stays in view).
    const back = inject(Platform).backButton.subscribeWithPriority(20, (next) => {
      if (this.bulk.selecting() && !this.bulk.running() && this.router.url === '/overview-incidents') this.bulk.cancel();
      else next();
    });
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
    // A run that ends shows what it wrote at once, and the list is read again once selecting ends (a new screen reads it anyway).
    let seenRuns = untracked(this.bulk.finishedRuns);
    effect(() => {
      const runs = this.bulk.finishedRuns();
      if (runs === seenRuns) return;
      seenRuns = runs;
      untracked(() => {
        const latest = this.bulk.latest();
        this.incidents.update((incidents) => incidents?.map((incident) => latest.get(incidentKey(incident)) ?? incident));
        this.refreshWaiting = true;
      });
    });
    effect(() => {
      if (this.bulk.selecting() || !this.refreshWaiting) return;
      this.refreshWaiting = false;
      untracked(() => this.initialise('now'));
    });
    afterNextRender(() => {
      const run = this.scope.begin('scroller');
      void this.content()
        .getScrollElement()
        .then((element) => run.current && this.window.attachScroller(element));
    });
  }

  /** Back from a screen that changed incidents: show them as they now are, then ask Azure again. */
  ionViewWillEnter(): void {
    const changed = this.changes.take();
    const created = this.changes.takeCreation();
    if (!this.entered) {
      this.entered = true;
      return;
    }
    if ((changed.length === 0 && !created) || !this.incidents()) return;
    const byName = new Map(changed.map((incident) => [incident.name, incident]));
    this.incidents.update((incidents) => incidents?.map((incident) => byName.get(incident.name) ?? incident));
    this.scope.restart('reload-after-return', RELOAD_AFTER_WRITE, () => this.loadIncidents());
  }

  /** The cycle of the screen: after creation, on network changes, on auto-refresh and after a new filter. */
  private initialise(at: 'after-delay' | 'now' = 'after-delay'): void {
    const status = this.networkService.status();
    this.networkStatus.set(status);
    if (status === true) {
      this.incidentError.set(false);
      if (at === 'now') {
        this.scope.cancel('load');
        void this.loadIncidents();
      } else {
        // A later run does not put off a load already waiting: that load reads the filter and connection as they are when it starts.
        this.scope.once('load', FIRST_LOAD_DELAY, () => this.loadIncidents());
      }
      void this.db.getSettings().then((settings) => {
        if (settings.values[SETTING.autorefresh]?.setting_value === 'true') {
          this.scope.restart('auto-refresh', AUTO_REFRESH_PERIOD, () => this.autoRefresh());
        }
      });
    } else {
      this.forgetIncidents();
    }
  }

  /** Selecting holds the rows still: the refresh waits until selecting ends. */
  private autoRefresh(): void {
    if (this.bulk.selecting()) this.refreshWaiting = true;
    else this.initialise();
  }

  /** Nothing loaded is shown any more: the next answer fills the list anew. */
  private forgetIncidents(): void {
    this.incidents.set(undefined);
    this.refreshFailed.set(false);
    this.pages.begin(undefined);
  }

  private async loadIncidents(): Promise<void> {
    // A newer load (a refresh, a new filter) makes this one's answer out of date, and a page of the old answer too.
    const run = this.scope.begin('list');
    this.scope.end('page');
    const connection = await this.listConnection.read(run);
    if (!connection) return;
    void this.permissions.refresh(connection);
    const answered = await this.api.getIncidents(connection.tenantId);
    const answer = this.api.incidents;
    if (!run.current) return;
    if (answered && answer) {
      this.incidents.set(uniqueIncidents(answer.value));
      this.incidentError.set(false);
      this.refreshFailed.set(false);
      this.lastRead.set(new Date());
      this.pages.begin(answer.nextLink);
    } else if (this.incidents() === undefined) {
      // Nothing of this filter has been shown yet: say so rather than show another filter's rows.
      this.incidentError.set(true);
    } else {
      // The rows shown stay, and say they are the last ones read.
      this.refreshFailed.set(true);
    }
  }

  /** "Try again" under a failed refresh: the list is read at once. */
  protected retryRefresh(): void {
    this.refreshFailed.set(false);
    this.scope.cancel('load');
    void this.loadIncidents();
  }

  protected refreshIncidents(event: RefresherCustomEvent): void {
    const status = this.networkService.status();
    this.networkStatus.set(status);
    if (status === true) {
      this.incidentError.set(false);
      this.scope.restart('refresh', FIRST_LOAD_DELAY, () => this.loadIncidents().finally(() => void event.target.complete()));
    } else {
      this.forgetIncidents();
      void event.target.complete();
    }
  }

  protected async openFilter(): Promise<void> {
    const modal = await this.modals.create({ component: FilterIncidentsPage, htmlAttributes: { 'aria-label': 'Filter & Sort Incidents' } });
    const run = this.scope.begin('filter');
    await modal.present();
    const { data } = await modal.onWillDismiss<string>();
    if (data !== 'save' || !run.current) return;
    void this.views.load();
    this.queryAnew();
  }

  /** The segment's choice goes into the stored filter first, so the new query asks for it. */
  protected async chooseView(view: IncidentView): Promise<void> {
    const run = this.scope.begin('view');
    await this.views.choose(view);
    // A view is a tap on what is already open: it loads at once (the wait belongs to opening and to a pull).
    if (run.current) this.queryAnew('now');
  }

  /** A new filter: answers to the old one still on their way are not shown, and the placeholders wait for the new one. */
  private queryAnew(at: 'after-delay' | 'now' = 'after-delay'): void {
    this.scope.end('list');
    this.scope.end('page');
    this.forgetIncidents();
    this.initialise(at);
  }

  /** A tap on a row opens its incident; while selecting, it selects it or lets it go. */
  protected tapRow(key: string): void {
    if (this.bulk.selecting()) this.bulk.toggle(key);
    else this.openIncident(key);
  }

  /** What the search and the view show now. */
  protected selectAllShown(): void {
    this.bulk.selectAll(this.shownRows().map(incidentKey));
  }

  protected openIncident(key: string): void {
    const incident = this.incidents()?.find((candidate) => incidentKey(candidate) === key);
    if (incident) {
      this.handedOver.keep(incident.id, incident);
      void this.router.navigate(['detail-incident'], { state: { incidentId: incident.id } });
    }
  }

  protected openCreateIncident(): void {
    void this.router.navigate(['create-incident'], { state: { connectionId: this.listConnection.current?.id } });
  }
}
