/*
 * Shows the form for a new incident, sends what was entered through ApiService and then opens the
 * incident list. The template binds each field two-way to a signal, and create() reads those
 * signals into one request body. The connection comes from the navigation state or, failing that,
 * from the database, and its upn prefills the assignee. create() turns away a blank title and a
 * repeated tap before it sends anything. Sending and cancelling both leave through openList().
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  AlertController,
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
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { isBlankEntry } from './blank-entry';
import { CREATE_CLOSING_REASONS } from './closing-reasons';
import { createIncidentBody } from './create-incident-body';

/**
 * The reason and comment fields exist only while the status is "Closed". Their signals live in the
 * class, so a choice made there survives a switch to "Active" and back, and create() reads it in
 * either case. With OnPush, it is the signal reads in the template that bring changes to the
 * screen, such as the clear button appearing once the comment has text.
 */
@Component({
  selector: 'app-create-incident',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/overview-incidents"></ion-back-button></ion-buttons>
        <ion-title>Create incident (Preview)</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-input label="Title" labelPlacement="stacked" [clearInput]="true" [(ngModel)]="incidentTitle"></ion-input>
        </ion-item>
        <ion-item>
          <ion-textarea label="Description" labelPlacement="stacked" [autoGrow]="true" [(ngModel)]="incidentDescription"></ion-textarea>
        </ion-item>
        <ion-item>
          <ion-select label="Severity" labelPlacement="stacked" interface="alert" cancelText="Cancel" okText="OK" [(ngModel)]="incidentSeverity">
            @for (severity of severities; track severity) {
              <ion-select-option [value]="severity">{{ severity }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-select label="Status" labelPlacement="stacked" interface="alert" cancelText="Cancel" okText="OK" [(ngModel)]="incidentStatus">
            @for (status of statuses; track status) {
              <ion-select-option [value]="status">{{ status }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        @if (incidentStatus() === 'Closed') {
          <ion-item>
            <ion-select
              label="Reason for closing"
              labelPlacement="stacked"
              interface="alert"
              cancelText="Cancel"
              okText="OK"
              [(ngModel)]="incidentClassificationReason"
            >
              @for (reason of closingReasons; track reason.value) {
                <ion-select-option [value]="reason.value">{{ reason.text }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-textarea label="Comment" labelPlacement="stacked" [autoGrow]="true" [(ngModel)]="incidentClassificationComment"></ion-textarea>
            @if (incidentClassificationComment()) {
              <ion-button slot="end" fill="clear" color="medium" aria-label="Clear comment" (click)="incidentClassificationComment.set('')">
                <ion-icon slot="icon-only" name="close-circle"></ion-icon>
              </ion-button>
            }
          </ion-item>
        }
        <ion-item>
          <ion-input
            label="Assigned To"
            labelPlacement="stacked"
            placeholder="UPN"
            type="email"
            inputmode="email"
            [clearInput]="true"
            [(ngModel)]="incidentUserPrincipalName"
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-grid>
        <ion-row>
          <ion-col><ion-button expand="block" fill="clear" (click)="cancel()">Cancel</ion-button></ion-col>
          <ion-col><ion-button expand="block" (click)="create()">Create</ion-button></ion-col>
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class CreateIncidentPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  protected readonly incidentTitle = signal('');
  protected readonly incidentDescription = signal('');
  /**
   * This start value and the one for the status must each match an entry of severities or
   * statuses, or the select opens with nothing chosen.
   */
  protected readonly incidentSeverity = signal('High');
  protected readonly incidentStatus = signal('New');
  /**
   * Matches the value CREATE_CLOSING_REASONS gives to "Undetermined". The shared CLOSING_REASONS
   * list uses an empty string for that entry, which would match no option here.
   */
  protected readonly incidentClassificationReason = signal('Undetermined');
  protected readonly incidentClassificationComment = signal('');
  protected readonly incidentUserPrincipalName = signal('');
  /**
   * Undefined until the constructor finds a connection, which may be after the form is on screen.
   * The template does not read it, so it needs no signal.
   */
  private connection?: Connection;
  /** Guards against a second "Create" while the first is on its way. */
  private creating = false;

  /**
   * These strings are both the option labels and the values passed on in the body.
   */
  protected readonly severities = ['Informational', 'Low', 'Medium', 'High'];
  /**
   * "Closed" is also compared literally in the template; renaming it only here would keep the
   * reason and comment fields hidden.
   */
  protected readonly statuses = ['New', 'Active', 'Closed'];
  protected readonly closingReasons = CREATE_CLOSING_REASONS;

  constructor() {
    // The template refers to this icon by name as "close-circle", so it has to be registered
    // before the clear button is drawn.
    addIcons({ closeCircle });
    // currentNavigation() gives a value only while a navigation is running, as when the router is
    // creating this page; otherwise the browser's history state is used. That can be null, hence
    // the optional access on the next line.
    const state = (this.router.currentNavigation()?.extras.state ?? history.state) as { connection?: Connection } | null;
    this.connection = state?.connection;
    if (this.connection) {
      // A connection without a upn leaves the field as an empty string, since the signal holds
      // text only.
      this.incidentUserPrincipalName.set(this.connection.upn ?? '');
    } else {
      // Opened without the list (a reload of the page): the first stored connection is the current one.
      void this.db.getConnections().then(({ values: [first] }) => {
        // With no stored connection, first is undefined: connection stays unset and the assignee
        // stays empty.
        this.connection ??= first;
        // The database answers after the user can already type, so an assignee entered in the
        // meantime is kept.
        if (!this.incidentUserPrincipalName()) {
          this.incidentUserPrincipalName.set(first?.upn ?? '');
        }
      });
    }
  }

  protected async create(): Promise<void> {
    // All signals are read here before the first await, so edits made while the request runs do
    // not reach the body.
    const body = createIncidentBody({
      title: this.incidentTitle(),
      description: this.incidentDescription(),
      severity: this.incidentSeverity(),
      status: this.incidentStatus(),
      classificationReason: this.incidentClassificationReason(),
      classificationComment: this.incidentClassificationComment(),
      userPrincipalName: this.incidentUserPrincipalName(),
    });
    // A blank title returns before creating is set, so the user can correct it and tap "Create"
    // again.
    if (isBlankEntry(this.incidentTitle())) {
      const alert = await this.alerts.create({ header: 'Error', message: 'Please enter a valid value for Title', buttons: ['Ok'] });
      await alert.present();
      return;
    }
    if (this.creating) {
      return;
    }
    // No await lies between the check above and this line, so two quick taps cannot both get
    // through: the second finds true and returns. It stays true, as the form is left next.
    this.creating = true;
    if (this.connection) {
      await this.api.createIncident(this.connection, body);
    }
    // Runs after the awaited request, so the list is not opened while the incident is still being
    // sent.
    await this.openList();
  }

  protected async cancel(): Promise<void> {
    await this.openList();
  }

  /** The list as a fresh root in place of the form, so that "back" does not lead to the form again. */
  private async openList(): Promise<void> {
    // navigateRoot resets Ionic's page stack, while replaceUrl swaps the form's entry in the
    // browser history; "back" in the browser depends on the second.
    await this.nav.navigateRoot('/overview-incidents', { replaceUrl: true });
  }
}
