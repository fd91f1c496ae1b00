import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons/components';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../cloud/api-service';
import { Alerts } from '../../shared/alerts';
import { SEVERITIES, STATUSES } from '../../shared/choices';
import { navigationState } from '../../shared/navigation-state';
import { Toaster } from '../../shared/toaster';
import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { RefusalNote } from '../../shared/refusal-note';
import { Connection } from '../../store/connection';
import { connectionOrCurrent } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { isBlankEntry } from '../blank-entry';
import { CREATE_CLOSING_REASONS } from '../closing-reasons';
import { createIncidentBody } from './create-incident-body';
import { IncidentChanges } from '../incident-changes';

@Component({
  selector: 'app-create-incident',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RefusalNote,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './create-incident-page.html',
})
export class CreateIncidentPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly toaster = inject(Toaster);
  private readonly changes = inject(IncidentChanges);

  protected readonly incidentTitle = signal('');
  protected readonly incidentDescription = signal('');
  protected readonly incidentSeverity = signal('High');
  protected readonly incidentStatus = signal('New');
  protected readonly incidentClassificationReason = signal('Undetermined');
  protected readonly incidentClassificationComment = signal('');
  protected readonly incidentUserPrincipalName = signal('');
  /** A "Create" is on its way: a second tap does nothing. */
  protected readonly creating = signal(false);
  private readonly connection: Promise<Connection | undefined>;
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly createRefused = this.permissions.refusal('createIncidents');
  /** Whether the workspace is run from the Defender portal; undefined when Azure did not say. */
  private readonly onboarded: Promise<boolean | undefined>;
  /** The user was told, in this use of the form, that Defender will not show the incident, and went on. */
  private defenderNoticeTaken = false;

  protected readonly severities = SEVERITIES;
  protected readonly statuses = STATUSES;
  protected readonly closingReasons = CREATE_CLOSING_REASONS;

  constructor() {
    addIcons({ closeCircle });
    // The list hands over which connection; its tokens are read here, from the store.
    const { connectionId } = navigationState<{ connectionId: string }>(this.router);
    this.connection = connectionOrCurrent(this.db, connectionId);
    void this.connection.then((connection) => {
      void this.permissions.ensure(connection);
      if (!this.incidentUserPrincipalName()) this.incidentUserPrincipalName.set(connection?.upn ?? '');
    });
    // Asked while the form is filled in, so "Create" rarely waits for it.
    this.onboarded = this.connection.then(async (connection) => {
      if (!connection || !(await this.api.findDefenderIncidents(connection))) return undefined;
      return (this.api.defenderIncidents?.value.length ?? 0) > 0;
    });
  }

  /**
   * In a workspace run from the Defender portal, an incident created through the API is not shown there: said once per
   * use of the form, before the first "Create", which goes on only if the user says so. Unknown (Azure did not say)
   * does not hold the incident back.
   */
  private async defenderNoticeTakenOrNotNeeded(): Promise<boolean> {
    if (this.defenderNoticeTaken || !(await this.onboarded)) return true;
    const alert = await this.alerts.create({
      header: 'Not shown in the Defender portal',
      message:
        "This workspace is run from the Microsoft Defender portal. Incidents created here, through the API, are not shown there: they stay in Microsoft Sentinel's API and in this app.",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Go on', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.defenderNoticeTaken = role === 'confirm';
    return this.defenderNoticeTaken;
  }

  /** Goes to the list only once Azure stored the incident; otherwise the form stays as typed. */
  protected async create(): Promise<void> {
    if (this.creating()) return;
    const body = createIncidentBody({
      title: this.incidentTitle(),
      description: this.incidentDescription(),
      severity: this.incidentSeverity(),
      status: this.incidentStatus(),
      classificationReason: this.incidentClassificationReason(),
      classificationComment: this.incidentClassificationComment(),
      userPrincipalName: this.incidentUserPrincipalName(),
    });
    if (isBlankEntry(this.incidentTitle())) {
      const alert = await this.alerts.create({ header: 'Error', message: 'Please enter a valid value for Title', buttons: ['Ok'] });
      await alert.present();
      return;
    }
    this.creating.set(true);
    if (!(await this.defenderNoticeTakenOrNotNeeded())) {
      this.creating.set(false);
      return;
    }
    const connection = await this.connection;
    if (!connection) {
      this.creating.set(false);
      await this.toaster.show('The app is not yet connected. Go to Settings.', 'warning');
      return;
    }
    const created = await this.api.createIncident(connection, body);
    this.creating.set(false);
    if (!created) return;
    this.changes.recordCreation();
    await this.openList();
  }

  protected async cancel(): Promise<void> {
    await this.openList();
  }

  /** The list as a fresh root in place of the form, so that "back" does not lead to the form again. */
  private async openList(): Promise<void> {
    await this.nav.navigateRoot('/overview-incidents', { replaceUrl: true });
  }
}
