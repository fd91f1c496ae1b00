import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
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
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { ApiService } from '../../cloud/api-service';
import { PlaybookTarget } from '../../playbooks/playbook';
import { RunPlaybookButton } from '../../playbooks/run-playbook-button';
import { RefresherName } from '../../shared/refresher-name';
import { HandedOver, navigationState } from '../../shared/navigation-state';
import { ScreenScope } from '../../shared/screen-scope';
import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { RefusalNote } from '../../shared/refusal-note';
import { Connection } from '../../store/connection';
import { currentConnection } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { DetailIncidentPopoverPage } from './detail-incident-popover-page';
import { Incident } from '../incident';
import { IncidentChanges } from '../incident-changes';
import { IncidentComment, incidentComments } from '../comments/incident-comment';
import { IncidentCommentBox } from './incident-comment-box';
import { IncidentCommentsPage } from '../comments/incident-comments-page';
import * as icons from './incident-detail-icons';
import { IncidentEditForm } from './incident-edit-form';
import { EntityRow, entityRows } from './incident-entity-rows';
import { IncidentPart } from './incident-part-pending';
import { IncidentReadView } from './incident-read-view';
import { AlertRow, alertRows, incidentSections, readableIncident } from './incident-sections';

const REFRESH_DELAY = 2000;
const RELOAD_AFTER_WRITE = 1000;
/** Reads right after a write may still show the old version: that many more tries before it is shown. */
const STALE_RETRIES = 3;

@Component({
  selector: 'app-detail-incident',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController, PopoverController],
  imports: [
    IncidentCommentBox,
    IncidentEditForm,
    IncidentReadView,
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
    RefresherName,
    RefusalNote,
    RunPlaybookButton,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './detail-incident-page.html',
})
export class DetailIncidentPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly changes = inject(IncidentChanges);
  private readonly handedOver = inject(HandedOver);
  private readonly scope = new ScreenScope();
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly editRefused = this.permissions.refusal('changeIncidents');

  /** The incident as last read (or as last stored); in edit mode, what is not being edited. */
  protected readonly incident = signal<Incident | undefined>(undefined);
  private readonly incidentId: string;
  protected readonly playbookTarget = computed<PlaybookTarget | undefined>(() => {
    const incident = this.incident();
    return incident && { kind: 'incident', incidentId: incident.id, incidentNumber: incident.properties.incidentNumber, title: incident.properties.title };
  });
  protected readonly incidentCommentsCount = computed(() => incidentSections(this.incident()).commentsCount);
  protected readonly incidentEntities = signal<EntityRow[] | undefined>(undefined);
  protected readonly incidentAlerts = signal<AlertRow[] | undefined>(undefined);
  protected readonly incidentComments = signal<IncidentComment[] | undefined>(undefined);
  protected readonly failedParts = signal<ReadonlySet<IncidentPart>>(new Set());
  protected readonly editMode = signal(false);
  protected readonly saving = signal(false);
  private readonly editForm = viewChild(IncidentEditForm);
  /** Read once when the screen opens and handed on to the tasks screen and the comments. */
  protected readonly connection = signal<Connection | undefined>(undefined);
  private opened = false;

  constructor() {
    addIcons({ ...icons });
    const { incidentId } = navigationState<{ incidentId: string }>(this.router);
    const incident = readableIncident(this.handedOver.get<object>(incidentId));
    this.incidentId = typeof incidentId === 'string' ? incidentId : '';
    if (incident) this.incident.set(incident);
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
    const run = this.scope.begin('open');
    const connection = await currentConnection(this.db);
    if (!run.current) return;
    this.connection.set(connection);
    void this.permissions.ensure(connection);
    if (!this.incident() && !(await this.reloadIncident())) return;
    if (!run.current) return;
    void this.loadEntities();
    void this.loadAlerts();
    if (this.incidentCommentsCount() !== 0) void this.loadComments();
  }

  /** The incident as Azure holds it now; undefined when it did not answer or a newer read of `name` began meanwhile. */
  private async readIncident(name: string): Promise<Incident | undefined> {
    const run = this.scope.begin(name);
    const connection = this.connection();
    if (!connection || !run.current) return undefined;
    const answered = await this.api.getIncident(connection, this.incidentId);
    return answered && run.current ? readableIncident(this.api.incident) : undefined;
  }

  /** Replaces the shown incident when Azure answered (in edit mode the form keeps what is being edited); resolves whether it did. */
  private async reloadIncident(): Promise<boolean> {
    const incident = await this.readIncident('incident');
    if (!incident) return false;
    this.incident.set(incident);
    return true;
  }

  /**
   * A part's answer as kept in `member`, or undefined: when Azure did not answer (the part is then marked as failed, so
   * it says so instead of a placeholder that never ends) or when it is no longer wanted (a newer read began, the screen went).
   */
  private async readPart<K extends 'incidentEntities' | 'incidentAlerts' | 'incidentComments'>(
    part: IncidentPart,
    read: (connection: Connection) => Promise<boolean>,
    member: K,
  ): Promise<ApiService[K] | undefined> {
    const run = this.scope.begin(part);
    const connection = this.connection();
    const answered = !!connection && run.current && (await read(connection));
    if (!run.current) return undefined;
    const value = (answered && this.api[member]) || undefined;
    this.failedParts.update((parts) => new Set([...parts].filter((failed) => failed !== part).concat(value ? [] : [part])));
    return value;
  }

  private async loadEntities(): Promise<void> {
    const entities = await this.readPart('entities', (c) => this.api.getIncidentEntities(c, this.incidentId), 'incidentEntities');
    if (entities) this.incidentEntities.set(entityRows(entities));
  }

  private async loadAlerts(): Promise<void> {
    const alerts = await this.readPart('alerts', (c) => this.api.getIncidentAlerts(c, this.incidentId), 'incidentAlerts');
    if (alerts) this.incidentAlerts.set(alertRows(alerts.value));
  }

  private async loadComments(): Promise<void> {
    const comments = await this.readPart('comments', (c) => this.api.getIncidentComments(c, this.incidentId), 'incidentComments');
    if (comments) this.incidentComments.set(incidentComments(comments.value));
  }

  protected refresh(event: RefresherCustomEvent): void {
    this.scope.restart('refresh', REFRESH_DELAY, async () => {
      await this.reloadIncident();
      if (this.incidentCommentsCount() !== 0) void this.loadComments();
      void this.loadAlerts();
      await this.loadEntities();
      void event.target.complete();
    });
  }

  protected edit(): void {
    if (this.incident() && !this.editRefused()) this.editMode.set(true);
  }

  protected cancelEdit(): void {
    this.editMode.set(false);
    void this.reloadIncident();
  }

  /** Asks the edit form for what to store; it answers with `save`. */
  protected submitEdit(): void {
    if (!this.saving()) this.editForm()?.submit();
  }

  /** Leaves edit mode only once Azure stored the values; a refusal or a failure leaves them to be saved again. */
  protected async save(stored: Incident): Promise<void> {
    if (this.saving()) return;
    const run = this.scope.begin('save');
    this.saving.set(true);
    const outcome = await this.api.updateIncidentOutcome(this.connection()?.tenantId, stored);
    this.saving.set(false);
    if (!run.current) return;
    if (outcome === 'done') {
      this.editMode.set(false);
      this.incident.set(stored);
      this.changes.record(stored);
      this.reloadAfterSave(stored.etag, STALE_RETRIES);
    } else if (outcome === 'conflict') {
      await this.rebaseOnCurrent();
    }
  }

  /** Someone else changed the incident since the edit began: their version is shown, the form puts the user's changes on top. */
  private async rebaseOnCurrent(): Promise<void> {
    const current = await this.readIncident('rebase');
    const form = this.editForm();
    if (!current || !form || !this.editMode()) return;
    form.rebase(current);
    this.incident.set(current);
  }

  /** Azure shows a write to reads a little later: a read still showing the version written over is tried again. */
  private reloadAfterSave(writtenOver: string | undefined, retries: number): void {
    this.scope.restart('reload-after-save', RELOAD_AFTER_WRITE, async () => {
      const incident = await this.readIncident('incident');
      if (!incident) return;
      if (writtenOver && incident.etag === writtenOver && retries > 0) {
        this.reloadAfterSave(writtenOver, retries - 1);
        return;
      }
      this.incident.set(incident);
      if (!this.editMode()) this.changes.record(incident);
    });
  }

  /** A comment was stored: the count and the last comment follow a second later. */
  protected reloadAfterComment(): void {
    this.scope.restart('reload-after-comment', RELOAD_AFTER_WRITE, async () => {
      await this.reloadIncident();
      if (this.incidentCommentsCount() !== 0) await this.loadComments();
    });
  }

  protected async openComments(): Promise<void> {
    const modal = await this.modals.create({
      component: IncidentCommentsPage,
      htmlAttributes: { 'aria-label': 'Comments' },
      componentProps: { incidentComments: this.incidentComments(), connectionId: this.connection()?.id, incident: this.incident() },
    });
    void modal.onWillDismiss().then(async ({ data }) => {
      if (data === 'update') {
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
    void this.router.navigate(['incident-tasks'], { state: { incidentId: this.incidentId, connectionId: this.connection()?.id } });
  }

  protected openTimeline(): void {
    void this.router.navigate(['incident-timeline'], { state: { incidentId: this.incidentId, connectionId: this.connection()?.id } });
  }

  protected openEntity(id: string): void {
    if (!id) return;
    // The incident goes along: a playbook run on the entity runs with it.
    const incidentNumber = this.incident()?.properties.incidentNumber;
    void this.router.navigate(['detail-entity'], { state: { entity: id, incidentId: this.incidentId, incidentNumber } });
  }

  protected openAlertrule(id: string): void {
    void this.router.navigate(['detail-alertrule'], { state: { alertrule: id } });
  }

  protected openList(): void {
    void this.nav.navigateRoot('/overview-incidents');
  }
}
