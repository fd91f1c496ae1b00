import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import {
  alertCircle,
  bookmark,
  chevronForward,
  clipboard,
  closeCircle,
  cloud,
  document,
  documentLock,
  ellipsisVertical,
  fileTrayFull,
  fileTrayStacked,
  globe,
  hardwareChip,
  laptop,
  link,
  list,
  logoMicrosoft,
  mail,
  mailUnread,
  people,
  person,
  send,
  shield,
  shieldCheckmark,
  shieldHalf,
  skull,
  terminal,
  time,
  warning,
} from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { isRecord } from '../shared/answer-values';
import { SEVERITIES, STATUSES } from '../shared/choices';
import { HandedOver, navigationState } from '../shared/navigation-state';
import { ScreenScope } from '../shared/screen-scope';
import { shortDate } from '../shared/short-date';
import { SkeletonRows } from '../shared/skeleton-rows';
import { Toaster } from '../shared/toaster';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { isBlankEntry } from './blank-entry';
import { CLOSING_REASONS } from './closing-reasons';
import { DetailIncidentPopoverPage } from './detail-incident-popover-page';
import { Incident } from './incident';
import { IncidentChanges } from './incident-changes';
import { CommentPlaceholder } from './comment-placeholder';
import { IncidentComment, incidentComments } from './incident-comment';
import { IncidentCommentsPage } from './incident-comments-page';
import { IncidentEdits, editsOf, rebaseEdits, sameEdits, withEdits } from './incident-edits';
import { EntityRow, entityRows } from './incident-entity-rows';
import { AlertRow, alertRows, incidentSections, statusIcon } from './incident-sections';
import { textAfterSend } from './sent-text';
import { IncidentHtmlView } from './incident-html-view';

const REFRESH_DELAY = 2000;
type IncidentPart = 'entities' | 'alerts' | 'comments';
const RELOAD_AFTER_WRITE = 1000;
/** Reads right after a write may still show the old version: that many more tries before it is shown. */
const STALE_RETRIES = 3;

@Component({
  selector: 'app-detail-incident',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController, PopoverController],
  imports: [
    CommentPlaceholder,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IncidentHtmlView,
    IonCardHeader,
    IonCardSubtitle,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonListHeader,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    SkeletonRows,
  ],
  templateUrl: './detail-incident-page.html',
  styleUrl: './detail-incident-page.scss',
})
export class DetailIncidentPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly toaster = inject(Toaster);
  private readonly changes = inject(IncidentChanges);
  private readonly handedOver = inject(HandedOver);
  private readonly timers = new ScreenScope();

  /** The incident as last read (or as last stored); in edit mode, what is not being edited. */
  protected readonly incident = signal<Incident | undefined>(undefined);
  private readonly incidentId: string;
  protected readonly incidentCommentsCount = signal(0);
  protected readonly incidentEntities = signal<EntityRow[] | undefined>(undefined);
  protected readonly incidentAlerts = signal<AlertRow[] | undefined>(undefined);
  protected readonly incidentComments = signal<IncidentComment[] | undefined>(undefined);
  /** The parts whose last load failed: a part never loaded says so instead of a placeholder that never ends. */
  protected readonly failedParts = signal<ReadonlySet<IncidentPart>>(new Set());
  protected readonly newComment = signal('');
  protected readonly sendingComment = signal(false);
  protected readonly editMode = signal(false);
  /** The values being edited; nothing read meanwhile replaces them. */
  protected readonly edits = signal<IncidentEdits | undefined>(undefined);
  protected readonly saving = signal(false);
  /** The version the edit began from: "Save" sends its etag, so a colleague's change since is never overwritten. */
  private editBase?: Incident;
  private connection?: Connection;
  private opened = false;

  protected readonly shortDate = shortDate;
  protected readonly closingReasons = CLOSING_REASONS;
  protected readonly severities = SEVERITIES;
  protected readonly statuses = STATUSES;
  protected readonly properties = computed(() => this.incident()?.properties);
  /** What read mode shows, read once per version of the incident. */
  protected readonly sections = computed(() => incidentSections(this.incident()));
  protected readonly statusIcon = computed(() => statusIcon(this.sections().status));
  protected readonly firstComment = computed(() => this.incidentComments()?.[0]);

  constructor() {
    addIcons({
      alertCircle,
      bookmark,
      chevronForward,
      clipboard,
      closeCircle,
      cloud,
      document,
      documentLock,
      ellipsisVertical,
      fileTrayFull,
      fileTrayStacked,
      globe,
      hardwareChip,
      laptop,
      link,
      list,
      logoMicrosoft,
      mail,
      mailUnread,
      people,
      person,
      send,
      shield,
      shieldCheckmark,
      shieldHalf,
      skull,
      terminal,
      time,
      warning,
    });
    const { incidentId } = navigationState<{ incidentId: string }>(this.router);
    const incident = readableIncident(this.handedOver.get<object>(incidentId));
    this.incidentId = typeof incidentId === 'string' ? incidentId : '';
    if (incident) {
      this.incident.set(incident);
      this.incidentCommentsCount.set(incidentSections(incident).commentsCount);
    }
  }

  ionViewWillEnter(): void {
    // An incident without its resource id has nothing more to load.
    if (!this.opened && this.incidentId) {
      this.opened = true;
      void this.loadIncidentParts();
    }
  }

  /**
   * The first load: the connection, then the entities, the alerts and, when there are any, the comments.
   * An incident no longer held in memory (the page was reloaded) is read from Azure first.
   */
  private async loadIncidentParts(): Promise<void> {
    this.connection = (await this.db.getConnections()).values[0];
    if (this.timers.left || (!this.incident() && !(await this.reloadIncident()))) return;
    void this.loadEntities();
    void this.loadAlerts();
    if (this.incidentCommentsCount() !== 0) {
      void this.loadComments();
    }
  }

  /** The incident as Azure holds it now; undefined when it did not answer. */
  private async readIncident(): Promise<Incident | undefined> {
    if (!this.connection || !(await this.api.getIncident(this.connection, this.incidentId))) return undefined;
    const incident = readableIncident(this.api.incident);
    return this.timers.left || !incident ? undefined : incident;
  }

  /** Replaces the shown incident when Azure answered; resolves whether it did. */
  private async reloadIncident(): Promise<boolean> {
    const incident = await this.readIncident();
    if (!incident) return false;
    this.showIncident(incident);
    return true;
  }

  /**
   * Shows a version just read. In edit mode the values being edited stay; when the version differs
   * from the one the edit began from only in what is not edited, the edit goes on from it.
   */
  private showIncident(incident: Incident): void {
    this.incident.set(incident);
    this.incidentCommentsCount.set(incidentSections(incident).commentsCount);
    if (this.editMode() && this.editBase && sameEdits(editsOf(incident), editsOf(this.editBase))) {
      this.editBase = incident;
    }
  }

  private async loadEntities(): Promise<void> {
    const loaded = !!this.connection && (await this.api.getIncidentEntities(this.connection, this.incidentId)) && !!this.api.incidentEntities;
    if (this.timers.left) return;
    if (loaded && this.api.incidentEntities) this.incidentEntities.set(entityRows(this.api.incidentEntities));
    this.partLoaded('entities', loaded);
  }

  private async loadAlerts(): Promise<void> {
    const loaded = !!this.connection && (await this.api.getIncidentAlerts(this.connection, this.incidentId)) && !!this.api.incidentAlerts;
    if (this.timers.left) return;
    if (loaded && this.api.incidentAlerts) {
      this.incidentAlerts.set(alertRows(this.api.incidentAlerts.value));
    }
    this.partLoaded('alerts', loaded);
  }

  private async loadComments(): Promise<void> {
    const loaded = !!this.connection && (await this.api.getIncidentComments(this.connection, this.incidentId)) && !!this.api.incidentComments;
    if (this.timers.left) return;
    if (loaded && this.api.incidentComments) this.incidentComments.set(incidentComments(this.api.incidentComments.value));
    this.partLoaded('comments', loaded);
  }

  private partLoaded(part: IncidentPart, loaded: boolean): void {
    this.failedParts.update((parts) => {
      const next = new Set(parts);
      if (loaded) next.delete(part);
      else next.add(part);
      return next;
    });
  }

  protected refresh(event: RefresherCustomEvent): void {
    this.timers.restart('refresh', REFRESH_DELAY, async () => {
      await this.reloadIncident();
      if (this.incidentCommentsCount() !== 0) {
        void this.loadComments();
      }
      void this.loadAlerts();
      await this.loadEntities();
      void event.target.complete();
    });
  }

  protected edit(): void {
    const incident = this.incident();
    if (!incident) return;
    const edits = editsOf(incident);
    // An unassigned incident is saved as the user's own unless the field is cleared.
    if (!edits.ownerUpn && this.connection?.upn) edits.ownerUpn = this.connection.upn;
    this.editBase = incident;
    this.edits.set(edits);
    this.editMode.set(true);
  }

  protected cancelEdit(): void {
    this.leaveEditMode();
    void this.reloadIncident();
  }

  /** Leaves edit mode only once Azure stored the values; a refusal or a failure leaves them to be saved again. */
  protected async save(): Promise<void> {
    const base = this.editBase;
    const edits = this.edits();
    if (!base || !edits || this.saving()) return;
    this.saving.set(true);
    const outcome = await this.api.updateIncidentOutcome(this.connection?.tenantId, withEdits(base, edits));
    this.saving.set(false);
    if (this.timers.left) return;
    if (outcome === 'done') {
      const stored = withEdits(base, edits);
      this.leaveEditMode();
      this.incident.set(stored);
      this.changes.record(stored);
      this.reloadAfterSave(base.etag, STALE_RETRIES);
    } else if (outcome === 'conflict') {
      await this.rebaseOnCurrent();
    }
  }

  /** Someone else changed the incident since the edit began: their version with the user's own changes on top. */
  private async rebaseOnCurrent(): Promise<void> {
    const base = this.editBase;
    const current = await this.readIncident();
    const edits = this.edits();
    if (!current || !base || !edits || !this.editMode()) return;
    this.edits.set(rebaseEdits(base, edits, current));
    this.editBase = current;
    this.incident.set(current);
    this.incidentCommentsCount.set(incidentSections(current).commentsCount);
  }

  /** Azure shows a write to reads a little later: a read still showing the version written over is tried again. */
  private reloadAfterSave(writtenOver: string | undefined, retries: number): void {
    this.timers.restart('reload-after-save', RELOAD_AFTER_WRITE, async () => {
      const incident = await this.readIncident();
      if (!incident) return;
      if (writtenOver && incident.etag === writtenOver && retries > 0) {
        this.reloadAfterSave(writtenOver, retries - 1);
        return;
      }
      this.showIncident(incident);
      if (!this.editMode()) this.changes.record(incident);
    });
  }

  private leaveEditMode(): void {
    this.editMode.set(false);
    this.edits.set(undefined);
    this.editBase = undefined;
  }

  /** Edits one value; only "Save" sends it. */
  protected setEdit<K extends keyof IncidentEdits>(member: K, value: IncidentEdits[K] | null | undefined): void {
    this.edits.update((edits) => edits && { ...edits, [member]: value ?? '' });
  }

  protected async sendIncidentComment(): Promise<void> {
    if (this.sendingComment()) return;
    const text = this.newComment();
    const incident = this.incident();
    if (isBlankEntry(text)) {
      await this.toaster.show('Enter valid comment!', 'warning', 3000);
      return;
    }
    if (!this.connection || !incident) return;
    this.sendingComment.set(true);
    const sent = await this.api.createIncidentComment(this.connection, incident, text);
    this.sendingComment.set(false);
    // Not sent: the text stays for another try.
    if (!sent || this.timers.left) return;
    this.newComment.update((current) => textAfterSend(current, text));
    this.timers.restart('reload-after-comment', RELOAD_AFTER_WRITE, async () => {
      await this.reloadIncident();
      if (this.incidentCommentsCount() !== 0) {
        await this.loadComments();
      }
    });
  }

  protected async openComments(): Promise<void> {
    const modal = await this.modals.create({
      component: IncidentCommentsPage,
      htmlAttributes: { 'aria-label': 'Comments' },
      componentProps: { incidentComments: this.incidentComments(), connectionId: this.connection?.id, incident: this.incident() },
    });
    void modal.onWillDismiss().then(async ({ data }) => {
      if (data === 'update' && !this.timers.left) {
        await this.reloadIncident();
        await this.loadComments();
      }
    });
    await modal.present();
  }

  protected async openPopover(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: DetailIncidentPopoverPage,
      componentProps: { incident: this.incident() },
      event,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Incident actions' },
    });
    await popover.present();
  }

  protected openTasks(): void {
    void this.router.navigate(['incident-tasks'], { state: { incidentId: this.incidentId, connectionId: this.connection?.id } });
  }

  protected openEntity(id: string): void {
    if (!id) return;
    void this.router.navigate(['detail-entity'], { state: { entity: id } });
  }

  protected openAlertrule(id: string): void {
    void this.router.navigate(['detail-alertrule'], { state: { alertrule: id } });
  }

  protected openList(): void {
    void this.nav.navigateRoot('/overview-incidents');
  }
}

/**
 * An incident the screen can hold: any record, one without a `properties` record given an empty
 * one, so that every section shows what it can.
 */
function readableIncident(value: unknown): Incident | undefined {
  if (!isRecord(value)) return undefined;
  return (isRecord(value['properties']) ? value : { ...value, properties: {} }) as unknown as Incident;
}
