/*
 * Takes a new connection through two steps: a name and two IDs with a sign-in, then the choice of
 * a workspace. The first step stores the row before it signs in, and a successful sign-in locks
 * the form, opens the second step and starts loading the subscriptions. Saving passes the chosen
 * values to the store under the same tenant ID, then moves on to the settings. The stored row's id
 * is remembered between presses, so a failed sign-in can be corrected and tried again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkService } from '../platform/network-service';
import { ScreenScope } from '../shared/screen-scope';
import { Toaster } from '../shared/toaster';
import { DatabaseService } from '../store/database-service';
import { ApiService } from './api-service';
import { GUID_PATTERN } from './guid';
import { WorkspaceChoice } from './workspace-choice';
import { WorkspacePickers } from './workspace-pickers';

type Field = 'name' | 'clientId' | 'tenantId';

/** The fields of step 1, each with the message of each rule it can fail (shown once "Login" was pressed). */
const FIELDS: readonly { control: Field; label: string; messages: readonly { rule: string; text: string }[] }[] = [
  {
    control: 'name',
    label: 'Connection Name',
    messages: [
      { rule: 'required', text: 'Name is required.' },
      { rule: 'minlength', text: 'Name should be min 2 characters long.' },
    ],
  },
  {
    control: 'clientId',
    label: 'Application (client) ID',
    messages: [
      { rule: 'required', text: 'Application (client) ID is required.' },
      { rule: 'pattern', text: 'Please provide valid Application (client) ID.' },
    ],
  },
  {
    control: 'tenantId',
    label: 'Directory (tenant) ID',
    messages: [
      { rule: 'required', text: 'Directory (tenant) ID is required.' },
      { rule: 'pattern', text: 'Please provide valid Directory (tenant) ID.' },
    ],
  },
];

/**
 * With OnPush, a change made after an await does not by itself refresh the view, so the flags that
 * submit changes are signals.
 */
@Component({
  selector: 'app-add-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonItemDivider,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
    WorkspacePickers,
  ],
  templateUrl: './add-connection-page.html',
})
export class AddConnectionPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly toaster = inject(Toaster);
  /**
   * Field initialisers run from top to bottom, so this and the API service must stand above the
   * workspace choice that receives them.
   */
  private readonly scope = new ScreenScope();

  /**
   * Angular's length and pattern validators pass an empty value, so an empty field fails just
   * 'required' and a one-letter name just 'minlength'.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    clientId: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(GUID_PATTERN)] }),
    tenantId: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(GUID_PATTERN)] }),
  });
  protected readonly fields = FIELDS;
  /**
   * Stays true after the first press, so messages then follow the fields as they are corrected.
   */
  protected readonly isSubmitted = signal(false);
  protected readonly nextStepDisabled = signal(true);
  protected readonly signingIn = signal(false);
  /** A new choice reloads only the list below it: what was chosen further down stays chosen until picked again. */
  protected readonly choice = new WorkspaceChoice(this.api, this.scope, () => this.tenantId(), 'kept');
  /** The row this form stored, so a second press corrects it and signs in again instead of adding a row. */
  private storedId?: string;

  /**
   * The rule is the key Angular uses in the control's errors, hence 'minlength' in lower case. For
   * the name "A", failed('name', 'minlength') is true after a press and failed('name', 'required')
   * is false.
   */
  protected failed(field: Field, rule: string): boolean {
    return this.isSubmitted() && !!this.form.controls[field].errors?.[rule];
  }

  protected async submit(): Promise<void> {
    // Set before the checks, so a press that stops at an invalid form still brings up the
    // messages.
    this.isSubmitted.set(true);
    const online = await this.network.checkNetworkstatus();
    // Nothing is awaited between this check and setting signingIn, so of two quick presses the
    // second finds the flag set and stops.
    if (!online || this.form.invalid || this.signingIn()) {
      return;
    }
    const { name, clientId, tenantId } = this.form.getRawValue();
    this.signingIn.set(true);
    try {
      if (this.storedId === undefined) {
        await this.db.addConnection1(name, clientId, tenantId);
        // The row is read back by tenant ID to get the id that the settings and any later edit
        // need.
        const [connection] = (await this.db.getConnectionByTenantId(tenantId)).values;
        await this.db.addIdtoSettings(connection.id);
        this.storedId = connection.id;
      } else {
        // A retry after a failed sign-in uses what the user corrected, in the same row.
        await this.db.editConnection(this.storedId, name, clientId, tenantId, null, null, null);
      }
      // When this gives false, the form stays open and the next step closed, so the user can
      // correct the fields and press again.
      if (await this.api.login(tenantId)) {
        this.nextStepDisabled.set(false);
        this.form.disable();
        // Not awaited: signingIn clears without waiting for the list.
        void this.choice.load('subscription');
      }
    } finally {
      // Also runs when the store or the sign-in throws, otherwise every later press would stop at
      // the check above.
      this.signingIn.set(false);
    }
  }

  protected async save(): Promise<void> {
    const { subscription, resourceGroup, workspace } = this.choice;
    // Mind the order: the workspace goes before the resource group here.
    await this.db.addConnection2(this.tenantId(), subscription.chosen(), workspace.chosen(), resourceGroup.chosen());
    await this.toaster.show('Connection added');
    await this.nav.navigateForward('/overview-settings');
  }

  /**
   * Called when a value is needed, since the choice is built before anything is typed. The raw
   * value also includes disabled controls, so it works after the form is locked.
   */
  private tenantId(): string {
    return this.form.getRawValue().tenantId;
  }
}
