import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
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
  IonSkeletonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  PopoverController,
  RefresherCustomEvent,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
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
import { shortDate } from '../shared/short-date';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { isBlankEntry } from './blank-entry';
import { CLOSING_REASONS, reasonText } from './closing-reasons';
import { Incident, IncidentProperties } from './incident';
import { IncidentComment } from './incident-comment';
import { IncidentCommentsPage } from './incident-comments-page';
import { EntityRow, entityRows } from './incident-entity-rows';
import { DetailIncidentPopoverPage } from './detail-incident-popover-page';

interface AlertRow {
  id: string;
  name: string;
}

const STATUS_ICONS: Record<string, string> = { Closed: 'shield-checkmark', Active: 'shield', New: 'shield-half' };

@Component({
  selector: 'app-detail-incident',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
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
    IonSkeletonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './detail-incident-page.html',
  styleUrl: './detail-incident-page.scss',
})
export class DetailIncidentPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly toasts = inject(ToastController);

  protected readonly incident = signal<Incident | undefined>(undefined);
  private readonly incidentId: string;
  protected readonly incidentCommentsCount = signal(0);
  protected readonly incidentEntities = signal<EntityRow[] | undefined>(undefined);
  protected readonly incidentAlerts = signal<AlertRow[] | undefined>(undefined);
  protected readonly incidentComments = signal<IncidentComment[] | undefined>(undefined);
  protected readonly newComment = signal('');
  protected readonly editMode = signal(false);
  private connection?: Connection;
  /** The incident as it was when "Edit" was tapped, shown again when "Cancel" cannot reload. */
  private beforeEdit?: Incident;
  private refreshTimeout?: ReturnType<typeof setTimeout>;
  private commentTimeout?: ReturnType<typeof setTimeout>;
  private left = false;

  protected readonly shortDate = shortDate;
  protected readonly reasonText = reasonText;
  protected readonly closingReasons = CLOSING_REASONS;
  protected readonly severities = ['Informational', 'Low', 'Medium', 'High'];
  protected readonly statuses = ['New', 'Active', 'Closed'];
  protected readonly properties = computed(() => this.incident()?.properties);
  protected readonly statusIcon = computed(() => STATUS_ICONS[this.properties()?.status ?? ''] ?? 'shield-half');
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
    const state = (this.router.currentNavigation()?.extras.state ?? history.state) as { incident?: Incident } | null;
    const incident = state?.incident;
    this.incidentId = incident?.id ?? '';
    if (incident) {
      this.incident.set(incident);
      this.incidentCommentsCount.set(incident.properties.additionalData?.commentsCount ?? 0);
      void this.open();
    }
  }

  ngOnDestroy(): void {
    this.left = true;
    clearTimeout(this.refreshTimeout);
    clearTimeout(this.commentTimeout);
  }

  private async open(): Promise<void> {
    this.connection = (await this.db.getConnections()).values[0];
    if (this.left) {
      return;
    }
    void this.loadEntities();
    void this.loadAlerts();
    if (this.incidentCommentsCount() !== 0) {
      void this.loadComments();
    }
  }

  /** Replaces the shown incident when Azure answered; resolves whether it did. */
  private async reloadIncident(): Promise<boolean> {
    if (!this.connection || !(await this.api.getIncident(this.connection, this.incidentId)) || !this.api.incident) {
      return false;
    }
    const incident = this.api.incident;
    this.incident.set(incident);
    this.incidentCommentsCount.set(incident.properties.additionalData?.commentsCount ?? 0);
    return true;
  }

  private async loadEntities(): Promise<void> {
    if (this.connection && (await this.api.getIncidentEntities(this.connection, this.incidentId)) && this.api.incidentEntities) {
      this.incidentEntities.set(entityRows(this.api.incidentEntities));
    }
  }

  private async loadAlerts(): Promise<void> {
    if (this.connection && (await this.api.getIncidentAlerts(this.connection, this.incidentId)) && this.api.incidentAlerts) {
      this.incidentAlerts.set(
        this.api.incidentAlerts.value.map((alert) => ({ id: alert.id, name: String(alert.properties?.['alertDisplayName'] ?? '') })),
      );
    }
  }

  private async loadComments(): Promise<void> {
    if (this.connection && (await this.api.getIncidentComments(this.connection, this.incidentId)) && this.api.incidentComments) {
      this.incidentComments.set(this.api.incidentComments.value as IncidentComment[]);
    }
  }

  protected refresh(event: RefresherCustomEvent): void {
    clearTimeout(this.refreshTimeout);
    this.refreshTimeout = setTimeout(async () => {
      await this.reloadIncident();
      if (this.incidentCommentsCount() !== 0) {
        void this.loadComments();
      }
      void this.loadAlerts();
      await this.loadEntities();
      void event.target.complete();
    }, 2000);
  }

  protected edit(): void {
    const incident = this.incident();
    if (!incident) {
      return;
    }
    this.beforeEdit = incident;
    if (!incident.properties.owner?.userPrincipalName && this.connection?.upn) {
      this.setOwner(this.connection.upn);
    }
    this.editMode.set(true);
  }

  protected async cancelEdit(): Promise<void> {
    if (!(await this.reloadIncident()) && this.beforeEdit) {
      this.incident.set(this.beforeEdit);
    }
    this.editMode.set(false);
  }

  protected async save(): Promise<void> {
    const incident = this.incident();
    if (!incident) {
      return;
    }
    this.editMode.set(false);
    await this.api.updateIncident(this.connection?.tenantId, incident);
    await this.reloadIncident();
  }

  /** Edits one member of the shown incident; only "Save" sends it. */
  protected setProperty<K extends keyof IncidentProperties>(member: K, value: IncidentProperties[K]): void {
    this.incident.update((incident) => incident && { ...incident, properties: { ...incident.properties, [member]: value } });
  }

  protected setOwner(userPrincipalName: string): void {
    this.setProperty('owner', { ...this.properties()?.owner, userPrincipalName });
  }

  protected async sendIncidentComment(): Promise<void> {
    const text = this.newComment();
    const incident = this.incident();
    if (isBlankEntry(text)) {
      await this.toast('Enter valid comment!', 'warning', 3000);
      return;
    }
    if (!this.connection || !incident) {
      return;
    }
    await this.api.createIncidentComment(this.connection, incident, text);
    this.newComment.set('');
    clearTimeout(this.commentTimeout);
    this.commentTimeout = setTimeout(async () => {
      await this.reloadIncident();
      if (this.incidentCommentsCount() !== 0) {
        await this.loadComments();
      }
    }, 1000);
  }

  protected async openComments(): Promise<void> {
    const modal = await this.modals.create({
      component: IncidentCommentsPage,
      componentProps: { incidentComments: this.incidentComments(), connection: this.connection, incident: this.incident() },
    });
    void modal.onWillDismiss().then(async ({ data }) => {
      if (data === 'update' && !this.left) {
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
    });
    await popover.present();
  }

  protected openTasks(): void {
    void this.router.navigate(['incident-tasks'], { state: { incidentId: this.incidentId, connection: this.connection } });
  }

  protected openEntity(id: string): void {
    void this.router.navigate(['detail-entity'], { state: { entity: id } });
  }

  protected openAlertrule(id: string): void {
    void this.router.navigate(['detail-alertrule'], { state: { alertrule: id } });
  }

  protected openList(): void {
    void this.nav.navigateRoot('/overview-incidents');
  }

  private async toast(message: string, color: 'warning' | undefined, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'top', color });
    await toast.present();
  }
}
