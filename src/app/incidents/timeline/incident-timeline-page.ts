import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, effect, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { arrowDown, arrowUp, checkmark, warning } from 'ionicons/icons';
import { ApiService } from '../../cloud/api-service';
import { HandedOver, navigationState } from '../../shared/navigation-state';
import { RefresherName } from '../../shared/refresher-name';
import { ScreenScope } from '../../shared/screen-scope';
import { ScrollWindow } from '../../shared/scroll-window';
import { SkeletonRows } from '../../shared/skeleton-rows';
import { StateCard } from '../../shared/state-card';
import { Connection } from '../../store/connection';
import { connectionOrCurrent } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { Incident } from '../incident';
import { IncidentCommentsPage } from '../comments/incident-comments-page';
import { readableIncident } from '../detail/incident-sections';
import { BookmarkSheet } from './bookmark-sheet';
import {
  TIMELINE_PARTS,
  TimelineEvent,
  TimelineOrder,
  TimelinePart,
  TimelineRow,
  alertEvents,
  bookmarkEvents,
  commentEvents,
  dayOfRow,
  incidentEvents,
  partCounts,
  sortEvents,
  taskEvents,
  timelineRows,
  valueOf,
} from './timeline-events';
import { PART_CAPTIONS, rowView } from './timeline-view';

/** A part of the timeline: the incident itself (its own times) or one of the lists read after it. */
type Source = 'incident' | TimelinePart;

/** Where a part stands: read, still being read, or not answered (the part then says so in its place). */
type PartState = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; events: TimelineEvent[] };

const SOURCES: readonly Source[] = ['incident', ...TIMELINE_PARTS];
const SOURCE_CAPTIONS: Readonly<Record<Source, string>> = { incident: 'The incident', ...PART_CAPTIONS };
/** The height taken for a row not yet drawn: most events are a caption, a title and one or two lines. */
const ROW_ESTIMATE = 84;

@Component({
  selector: 'app-incident-timeline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal components stay out of the start.
  providers: [ModalController],
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    RefresherName,
    SkeletonRows,
    StateCard,
  ],
  templateUrl: './incident-timeline-page.html',
  styleUrl: './incident-timeline-page.scss',
})
export class IncidentTimelinePage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly scope = new ScreenScope();

  private readonly incidentId: string;
  private readonly connectionId?: string;
  protected readonly opened: boolean;
  /** The incident as last read (or as the detail screen held it): the comments screen opens on it. */
  private readonly incident = signal<Incident | undefined>(undefined);
  protected readonly parts = signal<Readonly<Record<Source, PartState>>>({
    incident: { state: 'loading' },
    alerts: { state: 'loading' },
    bookmarks: { state: 'loading' },
    comments: { state: 'loading' },
    tasks: { state: 'loading' },
  });
  protected readonly order = signal<TimelineOrder>('oldest');
  /** The kinds the user turned off; kept while the screen is open. */
  protected readonly hidden = signal<ReadonlySet<TimelinePart>>(new Set());

  private readonly events = computed(() => SOURCES.flatMap((source) => loadedEvents(this.parts()[source])));
  private readonly counts = computed(() => partCounts(this.events()));
  /** A chip for each kind the incident has any of. */
  protected readonly chips = computed(() => TIMELINE_PARTS.filter((part) => this.counts()[part] > 0).map((part) => ({ part, caption: PART_CAPTIONS[part] })));
  protected readonly failed = computed(() =>
    SOURCES.filter((source) => this.parts()[source].state === 'failed').map((source) => ({ source, caption: SOURCE_CAPTIONS[source] })),
  );
  protected readonly loading = computed(() => SOURCES.some((source) => this.parts()[source].state === 'loading'));
  private readonly rows = computed(() => {
    const hidden = this.hidden();
    const shown = this.events().filter((event) => event.kind === 'incident' || !hidden.has(event.kind));
    return timelineRows(sortEvents(shown, this.order()));
  });
  protected readonly empty = computed(() => !this.loading() && this.rows().length === 0);
  protected readonly window = new ScrollWindow<TimelineRow, ReturnType<typeof rowView>>({
    items: this.rows,
    key: (row) => row.key,
    view: rowView,
    estimate: ROW_ESTIMATE,
    overscan: 2,
  });
  /** The day of the first row drawn: it stays at the top while that day's own heading is out of the drawn rows. */
  protected readonly carriedDay = computed(() => {
    const first = this.window.rows()[0];
    if (!first || first.item.type === 'day') return undefined;
    return dayOfRow(this.rows(), this.rows().indexOf(first.item))?.label;
  });

  private readonly content = viewChild.required(IonContent);
  private readonly rowList = viewChild<ElementRef<HTMLElement>>('rowList');
  private entered = false;

  constructor() {
    addIcons({ arrowDown, arrowUp, checkmark, warning });
    const state = navigationState<{ incidentId: string; connectionId: string }>(this.router);
    this.incidentId = typeof state.incidentId === 'string' ? state.incidentId : '';
    this.connectionId = state.connectionId;
    this.opened = this.incidentId !== '';
    const held = readableIncident(inject(HandedOver).get<object>(this.incidentId));
    if (held) this.incident.set(held);
    effect(() => this.window.attachList(this.rowList()?.nativeElement));
    afterNextRender(() => {
      const run = this.scope.begin('scroller');
      void this.content()
        .getScrollElement()
        .then((element) => run.current && this.window.attachScroller(element));
    });
  }

  ionViewWillEnter(): void {
    if (this.entered || !this.opened) return;
    this.entered = true;
    void this.loadAll();
  }

  /** Every part at once; resolves when all have answered or failed. */
  private async loadAll(): Promise<void> {
    await Promise.all(SOURCES.map((source) => this.loadPart(source)));
  }

  /** The stored connection, read at each load: its tokens are never handed over. */
  private storedConnection(): Promise<Connection | undefined> {
    return connectionOrCurrent(this.db, this.connectionId);
  }

  private async loadPart(source: Source): Promise<void> {
    const run = this.scope.begin(source);
    // A part that had events keeps showing them while it is read again; only a first read shows as loading.
    if (this.parts()[source].state !== 'loaded') this.setPart(source, { state: 'loading' });
    const connection = await this.storedConnection();
    if (!run.current) return;
    const events = connection ? await this.readPart(source, connection) : undefined;
    if (!run.current) return;
    this.setPart(source, events ? { state: 'loaded', events } : { state: 'failed' });
  }

  /** The part's events as Azure holds them now; undefined when it did not answer. */
  private async readPart(source: Source, connection: Connection): Promise<TimelineEvent[] | undefined> {
    const id = this.incidentId;
    switch (source) {
      case 'incident': {
        const incident = (await this.api.getIncident(connection, id)) ? readableIncident(this.api.incident) : undefined;
        if (incident) this.incident.set(incident);
        return incident ? incidentEvents(incident) : undefined;
      }
      case 'alerts':
        return (await this.api.getIncidentAlerts(connection, id)) && this.api.incidentAlerts ? alertEvents(valueOf(this.api.incidentAlerts)) : undefined;
      case 'bookmarks':
        return (await this.api.getIncidentBookmarks(connection, id)) && this.api.incidentBookmarks
          ? bookmarkEvents(valueOf(this.api.incidentBookmarks))
          : undefined;
      case 'comments':
        return (await this.api.getIncidentComments(connection, id)) && this.api.incidentComments
          ? commentEvents(valueOf(this.api.incidentComments))
          : undefined;
      case 'tasks':
        return (await this.api.getIncidentTasks(connection, id)) && this.api.incidentTasks ? taskEvents(valueOf(this.api.incidentTasks)) : undefined;
    }
  }

  private setPart(source: Source, state: PartState): void {
    this.parts.update((parts) => ({ ...parts, [source]: state }));
  }

  protected retry(source: Source): void {
    void this.loadPart(source);
  }

  protected refresh(event: RefresherCustomEvent): void {
    void this.loadAll().finally(() => void event.target.complete());
  }

  protected toggleOrder(): void {
    this.order.update((order) => (order === 'oldest' ? 'newest' : 'oldest'));
  }

  protected toggleKind(part: TimelinePart): void {
    this.hidden.update((hidden) => {
      const next = new Set(hidden);
      if (!next.delete(part)) next.add(part);
      return next;
    });
  }

  protected async openEvent(row: TimelineRow): Promise<void> {
    if (row.type !== 'event') return;
    const event = row.event;
    switch (event.kind) {
      case 'alerts':
        if (event.id) void this.router.navigate(['detail-entity'], { state: { entity: event.id } });
        return;
      case 'tasks':
        void this.router.navigate(['incident-tasks'], { state: { incidentId: this.incidentId, connectionId: this.connectionId } });
        return;
      case 'comments':
        await this.openComments();
        return;
      case 'bookmarks': {
        const sheet = await this.modals.create({
          component: BookmarkSheet,
          componentProps: { bookmark: event },
          breakpoints: [0, 0.6, 1],
          initialBreakpoint: 0.6,
          // Its drag handle is too small a target; the sheet is dragged by its header and closed by "Close".
          handle: false,
          htmlAttributes: { 'aria-label': event.name || 'Bookmark' },
        });
        await sheet.present();
        return;
      }
      case 'incident':
        return;
    }
  }

  /** The comments screen; what was changed there shows here when it closes. */
  private async openComments(): Promise<void> {
    const modal = await this.modals.create({
      component: IncidentCommentsPage,
      htmlAttributes: { 'aria-label': 'Comments' },
      componentProps: { connectionId: this.connectionId, incident: this.incident() ?? { id: this.incidentId, properties: {} } },
    });
    void modal.onWillDismiss().then(({ data }) => {
      if (data === 'update') void this.loadPart('comments');
    });
    await modal.present();
  }
}

function loadedEvents(part: PartState): TimelineEvent[] {
  return part.state === 'loaded' ? part.events : [];
}
