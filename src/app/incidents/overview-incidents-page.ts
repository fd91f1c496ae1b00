/*
 * Shows the incident list of the first stored connection, drawing just the rows near the visible
 * part of the scroll area. A known network status starts initialise(), which schedules
 * loadIncidents() and, if the stored setting asks for it, its own next run. The answer lands in
 * the incidents signal; search, window and row texts are computed from it in that order. measure()
 * feeds the window with scroll position and sizes. Loading remembers the connection that creating,
 * deleting, assigning and the settings jump use later. Code resuming after a wait checks whether
 * the screen has been destroyed before it touches state.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, bug, cloudOffline, filter as filterIcon, link, personAdd, search, settings, shieldCheckmark, trash } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { NetworkService } from '../platform/network-service';
import { shortDate } from '../shared/short-date';
import { filter } from '../shared/list-filter';
import { listWindow } from '../shared/list-window';
import { hasWorkspace, notConnectedTarget } from '../shared/not-connected';
import { Connection, SETTING } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { FilterIncidentsPage } from './filter-incidents-page';
import { Incident } from './incident';
import { IncidentLinks } from './incident-links';
import { IncidentView } from './incident-view';
import { IncidentViewSegment } from './incident-view-segment';
import { IncidentViewStore } from './incident-view-store';

/**
 * Milliseconds before a load starts, both in the normal cycle and after a pull to refresh.
 */
const FIRST_LOAD_DELAY = 2000;
/**
 * Milliseconds from one cycle to the next. It is a one-shot timeout that initialise() arms again,
 * not an interval.
 */
const AUTO_REFRESH_PERIOD = 60000;
const RELOAD_AFTER_ASSIGN = 2000;
/** Until the first row has been measured. */
const ROW_HEIGHT_GUESS = 88;
const OVERSCAN = 2;

/** What a row shows, worked out once per answer rather than at every change detection. */
interface IncidentRow {
  incident: Incident;
  name: string;
  heading: string;
  created: string;
  assignedTo: string;
  severity: string;
}

@Component({
  selector: 'app-overview-incidents',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    IncidentViewSegment,
  ],
  templateUrl: './overview-incidents-page.html',
  styleUrl: './overview-incidents-page.scss',
})
export class OverviewIncidentsPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly networkService = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  protected readonly views = inject(IncidentViewStore);
  protected readonly links = inject(IncidentLinks);

  private readonly content = viewChild.required(IonContent);
  private readonly rowsList = viewChild<ElementRef<HTMLElement>>('rows');
  private readonly rowList = viewChild('rowList', { read: IonList });

  /**
   * Undefined means no answer yet, while an empty array means offline or an answer without rows. A
   * new filter or view sets it back to undefined before loading.
   */
  protected readonly incidents = signal<Incident[] | undefined>(undefined);
  protected readonly incidentCount = signal(0);
  protected readonly incidentError = signal(false);
  protected readonly networkStatus = signal<boolean | undefined>(undefined);
  /**
   * Filled by loadIncidents() and undefined until the first one has read the store, so the actions
   * below pass it on as possibly missing.
   */
  private connections?: Connection;
  protected readonly connection = signal(true);
  protected readonly searchBar = signal(false);
  protected readonly searchTerm = signal<string | undefined>(undefined);
  private autoRefreshTimer?: ReturnType<typeof setTimeout>;
  private refreshTimer?: ReturnType<typeof setTimeout>;
  /**
   * Pending timers from later(), kept so that leaving the screen can cancel them all.
   */
  private readonly delayedLoads = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Cancelling timers cannot stop a promise already under way, so code that continues after an
   * await looks at this flag.
   */
  private left = false;

  /** Row texts are made only for the rows drawn, once per incident answer. */
  private readonly rowTexts = computed(() => {
    // Read just for the dependency: a new answer brings a fresh map, while scrolling and searching
    // keep the texts already made.
    this.incidents();
    return new WeakMap<Incident, IncidentRow>();
  });
  /** The search runs over the incident resources as received, never over the texts made for display. */
  protected readonly shownRows = computed(() => filter(this.incidents() ?? [], this.searchTerm()));

  // The rows in view: Ionic's own scroll element drives the window, so pull-to-refresh and swipes keep working.
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(844);
  /**
   * Distance from the top of the scrolled content to the list, which lets the window allow for
   * whatever stands above the rows.
   */
  private readonly listTop = signal(0);
  private readonly rowHeight = signal(ROW_HEIGHT_GUESS);
  protected readonly window = computed(() =>
    listWindow({
      count: this.shownRows().length,
      rowHeight: this.rowHeight(),
      scrollTop: this.scrollTop(),
      viewportHeight: this.viewportHeight(),
      listTop: this.listTop(),
      overscan: OVERSCAN,
    }),
  );
  protected readonly visibleRows = computed(() => {
    const { start, end } = this.window();
    const texts = this.rowTexts();
    return this.shownRows()
      .slice(start, end)
      .map((incident) => {
        let row = texts.get(incident);
        // A row scrolled out and back in gets the same object again, so its texts are not rebuilt.
        // Filling the map here notifies nobody, because it is no signal.
        if (!row) {
          row = toRow(incident);
          texts.set(incident, row);
        }
        return row;
      });
  });
  private scrollElement?: HTMLElement;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());
  private frame?: number;

  constructor() {
    addIcons({ add, bug, cloudOffline, filter: filterIcon, link, personAdd, search, settings, shieldCheckmark, trash });
    void this.views.load();
    // Runs once when the screen is created and again at every change of the network status, while the screen lives.
    effect(() => {
      const status = this.networkService.status();
      // Undefined means the status is not known yet. Passing it on would take the offline branch
      // of initialise() and show an empty list too early.
      if (status !== undefined) {
        // Untracked, so that signals read inside initialise() do not become further triggers of
        // this effect.
        untracked(() => this.initialise());
      }
    });
    // Rows change height once Ionic has drawn them, and with the text size: measure again then.
    effect(() => {
      const windowElement = this.rowsList()?.nativeElement;
      if (windowElement) {
        this.resizeObserver.observe(windowElement);
        if (windowElement.firstElementChild) this.resizeObserver.observe(windowElement.firstElementChild);
      }
    });
    // Rows are reused by position: a row swiped open must not stay open over another incident.
    effect(() => {
      // Read for the dependency alone: a changed set of drawn rows is what triggers the closing.
      this.visibleRows();
      untracked(() => void this.rowList()?.closeSlidingItems());
    });
    // Ionic's content element has to be rendered before it can be asked for its scroll element.
    afterNextRender(() => void this.watchScrolling());
  }

  /**
   * The flag goes first, then whatever could still call back is released: timers, the observer,
   * the scroll listener and a requested frame.
   */
  ngOnDestroy(): void {
    this.left = true;
    clearTimeout(this.autoRefreshTimer);
    clearTimeout(this.refreshTimer);
    this.delayedLoads.forEach((timer) => clearTimeout(timer));
    this.delayedLoads.clear();
    this.resizeObserver.disconnect();
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  /** The cycle of the screen: after creation, on network changes, on auto-refresh and after a new filter. */
  private initialise(): void {
    if (this.left) return;
    const status = this.networkService.status();
    this.networkStatus.set(status);
    if (status === true) {
      // A provisional non-zero count, so that a load in progress does not read as zero incidents;
      // the real length replaces it.
      this.incidentCount.set(1);
      this.incidentError.set(false);
      this.later(FIRST_LOAD_DELAY, () => this.loadIncidents());
      void this.db.getSettings().then((settings) => {
        // The setting is read anew in each online cycle, so switching it takes effect at the next
        // one. Its value is the string 'true', not a boolean. Clearing the old timer first keeps a
        // single one pending when cycles overlap. The offline branch arms none; the status effect
        // resumes the chain once the network returns.
        if (!this.left && settings.values[SETTING.autorefresh]?.setting_value === 'true') {
          clearTimeout(this.autoRefreshTimer);
          this.autoRefreshTimer = setTimeout(() => this.initialise(), AUTO_REFRESH_PERIOD);
        }
      });
    } else {
      this.incidents.set([]);
    }
  }

  private async loadIncidents(): Promise<void> {
    // With no stored connection this yields undefined, which the workspace check below has to turn
    // away before tenantId is read.
    const [first] = (await this.db.getConnections()).values;
    this.connections = first;
    // Without all three coordinates there is no workspace to ask: the card leads to finishing the connection.
    if (!hasWorkspace(first)) {
      this.connection.set(false);
      return;
    }
    this.connection.set(true);
    await this.api.getIncidents(first.tenantId);
    if (this.left) return;
    // The answer is picked up from the service's field, not from the call's result. Three elements
    // set the count to 3; a value that is no array gives an empty list and 0. A missing answer
    // raises the error flag and leaves the earlier rows in place.
    const answer = this.api.incidents;
    if (answer) {
      const value = Array.isArray(answer.value) ? answer.value : [];
      this.incidents.set(value);
      this.incidentCount.set(value.length);
    } else {
      this.incidentError.set(true);
    }
  }

  /**
   * A pull loads once without touching the auto-refresh timer. The finally ends the spinner after
   * a failed load too, and offline it ends at once.
   */
  protected refreshIncidents(event: RefresherCustomEvent): void {
    const status = this.networkService.status();
    this.networkStatus.set(status);
    if (status === true) {
      this.incidentCount.set(1);
      this.incidentError.set(false);
      clearTimeout(this.refreshTimer);
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = undefined;
        void this.loadIncidents().finally(() => void event.target.complete());
      }, FIRST_LOAD_DELAY);
    } else {
      this.incidents.set([]);
      void event.target.complete();
    }
  }

  protected toggleSearch(): void {
    // Closing the bar also drops the term, otherwise the list would stay narrowed with no visible
    // reason.
    if (this.searchBar()) {
      this.searchTerm.set(undefined);
      this.searchBar.set(false);
    } else {
      this.searchBar.set(true);
    }
  }

  protected searchIncidents(term: string | null | undefined): void {
    this.searchTerm.set(term ?? undefined);
  }

  protected async openFilter(): Promise<void> {
    const modal = await this.modals.create({ component: FilterIncidentsPage });
    await modal.present();
    const { data } = await modal.onWillDismiss<string>();
    // Any other way of closing the modal leaves list and timers untouched. After saving, the rows
    // are dropped first so that results of the old filter do not linger during the delay.
    if (data === 'save' && !this.left) {
      void this.views.load();
      this.incidents.set(undefined);
      this.initialise();
    }
  }

  /** The segment's choice goes into the stored filter first, so the new query asks for it. */
  protected async chooseView(view: IncidentView): Promise<void> {
    await this.views.choose(view);
    if (!this.left) {
      this.incidents.set(undefined);
      this.initialise();
    }
  }

  protected openIncident(name: string): void {
    // Looks through the whole answer rather than the drawn rows, and hands over the resource as
    // received. An unknown name does nothing.
    const incident = this.incidents()?.find((candidate) => candidate.name === name);
    if (incident) {
      void this.router.navigate(['detail-incident'], { state: { incident } });
    }
  }

  protected openCreateIncident(): void {
    void this.router.navigate(['create-incident'], { state: { connection: this.connections } });
  }

  protected openSettings(): void {
    // A new root, as before: this list loads once, so it must be created again once the connection is finished.
    const target = notConnectedTarget(this.connections);
    void this.nav.navigateRoot(target.path, target.state ? { state: target.state } : {});
  }

  protected async deleteIncident(incident: Incident, sliding: IonItemSliding): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Incident',
      message: 'Do you really want to delete this Incident?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'alert-button-danger',
          // Returns nothing, so the alert closes at once while the deletion runs on; the list is
          // loaded again after it has resolved.
          handler: () => {
            void this.api.deleteIncident(this.connections, incident.id).then(() => this.loadIncidents());
          },
        },
      ],
    });
    await alert.present();
    // present() resolves once the alert is showing, so the row slides shut behind it without
    // waiting for the choice.
    void sliding.close();
  }

  protected assignIncidentToMe(incident: Incident, sliding: IonItemSliding): void {
    this.api.assignIncidentToMe(this.connections?.tenantId, incident);
    void sliding.close();
    // The call above is not awaited; the reload simply follows two seconds later.
    this.later(RELOAD_AFTER_ASSIGN, () => this.loadIncidents());
  }

  private later(delay: number, run: () => Promise<void>): void {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds pending ones only.
      this.delayedLoads.delete(timer);
      void run();
    }, delay);
    this.delayedLoads.add(timer);
  }

  private async watchScrolling(): Promise<void> {
    const element = await this.content().getScrollElement();
    // The screen may be gone by the time Ionic answers. Attaching the listener then would come
    // after ngOnDestroy() and never be undone.
    if (this.left) return;
    this.scrollElement = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver.observe(element);
    this.measure();
  }

  /**
   * An arrow function in a field, so adding and removing the listener use the same reference.
   * Several scroll events before the next frame lead to one measurement.
   */
  private readonly onScroll = (): void => {
    if (this.frame === undefined) {
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        this.measure();
      });
    }
  };

  private measure(): void {
    const element = this.scrollElement;
    if (!element) return;
    this.scrollTop.set(element.scrollTop);
    this.viewportHeight.set(element.clientHeight);
    const list = this.rowsList()?.nativeElement;
    if (list) {
      // Adding scrollTop makes the result independent of scrolling. With the container at 56, the
      // list at -124 and 300 scrolled: -124 - 56 + 300 = 120. After 100 more, -224 - 56 + 400 is
      // 120 again.
      this.listTop.set(list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop);
      const row = list.querySelector<HTMLElement>('ion-item-sliding');
      // The first drawn row stands for all of them. A height of 0 means it is not laid out, and
      // the last good value stays.
      if (row && row.offsetHeight > 0) this.rowHeight.set(row.offsetHeight);
    }
  }
}

/**
 * Builds the display texts: number 12 with title "Login" becomes "12 - Login", and an incident
 * without an owner ends in a bare "Assigned To: ".
 */
function toRow(incident: Incident): IncidentRow {
  const p = incident.properties ?? ({} as Incident['properties']);
  return {
    incident,
    name: incident.name,
    heading: `${p.incidentNumber} - ${p.title}`,
    created: `${p.status} - Created: ${shortDate(p.createdTimeUtc)}`,
    assignedTo: `Assigned To: ${p.owner?.assignedTo ?? ''}`,
    severity: p.severity,
  };
}
