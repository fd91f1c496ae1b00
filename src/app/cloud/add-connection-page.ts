/*
 * Collects a connection's name, client ID and tenant ID, signs in with them, then lets the user
 * pick a subscription, a resource group and a workspace. The steps build on one another: a
 * successful `submit` disables the form and loads the subscriptions, and a choice at one level
 * loads the list below it. A load resolves to a boolean, while the list itself is read from the
 * shared `ApiService` and copied into a signal. `save` stores the three choices under the tenant
 * ID and moves on to the settings overview.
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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NetworkService } from '../platform/network-service';
import { DatabaseService } from '../store/database-service';
import { ApiService } from './api-service';
import { ResourceGroup, Subscription, Workspace } from './azure';
import { GUID_PATTERN } from './guid';
import { PickerFailure } from './picker-failure';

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
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    PickerFailure,
  ],
  templateUrl: './add-connection-page.html',
})
export class AddConnectionPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);

  /**
   * An empty field reports `required` alone, because Angular's `minLength` and `pattern`
   * validators accept an empty value; hence both kinds on the same control.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    clientId: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(GUID_PATTERN)] }),
    tenantId: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(GUID_PATTERN)] }),
  });
  protected readonly isSubmitted = signal(false);
  protected readonly nextStepDisabled = signal(true);
  protected readonly signingIn = signal(false);
  protected readonly subscriptions = signal<Subscription[]>([]);
  protected readonly resourcegroups = signal<ResourceGroup[]>([]);
  protected readonly workspaces = signal<Workspace[]>([]);
  protected readonly subscription = signal<string | null>(null);
  protected readonly resourcegroup = signal<string | null>(null);
  protected readonly workspace = signal<string | null>(null);
  /** Whether the last load of each list failed: the picker then says so and offers to load it again. */
  protected readonly subscriptionsFailed = signal(false);
  protected readonly resourcegroupsFailed = signal(false);
  protected readonly workspacesFailed = signal(false);
  /** The row this form stored, so a second press corrects it and signs in again instead of adding a row. */
  private storedId?: string;

  /**
   * `rule` is Angular's error key, not the validator's name: a name of "A" yields `minlength`, in
   * lower case. Until the first submit the result is false, so a fresh form shows no errors.
   */
  protected failed(field: 'name' | 'clientId' | 'tenantId', rule: string): boolean {
    return this.isSubmitted() && !!this.form.controls[field].errors?.[rule];
  }

  protected async submit(): Promise<void> {
    // Set ahead of the checks, so that a press refused for invalid fields still makes their errors
    // visible.
    this.isSubmitted.set(true);
    const online = await this.network.checkNetworkstatus();
    // `signingIn` is read after the await and set below with no await in between, so of two quick
    // presses the second finds it true and stops.
    if (!online || this.form.invalid || this.signingIn()) {
      return;
    }
    const { name, clientId, tenantId } = this.form.getRawValue();
    this.signingIn.set(true);
    try {
      if (this.storedId === undefined) {
        await this.db.addConnection1(name, clientId, tenantId);
        // The row is read back by tenant to learn its id, which the settings call and a later
        // retry need.
        const [connection] = (await this.db.getConnectionByTenantId(tenantId)).values;
        await this.db.addIdtoSettings(connection.id);
        this.storedId = connection.id;
      } else {
        // A retry after a failed sign-in uses what the user corrected, in the same row.
        await this.db.editConnection(this.storedId, name, clientId, tenantId, null, null, null);
      }
      if (await this.api.login(tenantId)) {
        this.nextStepDisabled.set(false);
        this.form.disable();
        // Not awaited, so `signingIn` clears without waiting for the list; a failed load shows
        // through `subscriptionsFailed`.
        void this.loadSubscriptions();
      }
    } finally {
      // Also runs when a database call or the sign-in throws; otherwise the flag would stay true
      // and block further presses.
      this.signingIn.set(false);
    }
  }

  protected async chooseSubscription(subscriptionId: string): Promise<void> {
    // Set before loading, because the loader takes the id from this signal rather than from an
    // argument.
    this.subscription.set(subscriptionId);
    await this.loadResourceGroups();
  }

  protected async chooseResourceGroup(resourceGroup: string): Promise<void> {
    this.resourcegroup.set(resourceGroup);
    await this.loadWorkspaces();
  }

  /** Lists the resource groups of the chosen subscription; an answer for an earlier choice is dropped. */
  protected async loadResourceGroups(): Promise<void> {
    const subscriptionId = this.subscription();
    if (subscriptionId === null) return;
    this.resourcegroupsFailed.set(false);
    const answered = await this.api.getResourceGroups(this.tenantId(), subscriptionId);
    // If the user picks A and then B, A's answer arrives while the signal holds B and returns
    // here, leaving the list and the failure flag to B's load.
    if (this.subscription() !== subscriptionId) return;
    // Unlike the subscriptions, a failed load empties this list, so groups of the previous
    // subscription are not offered under the new one.
    this.resourcegroups.set(answered ? (this.api.resourcegroups?.value ?? []) : []);
    this.resourcegroupsFailed.set(!answered);
  }

  /** Lists the workspaces of the chosen resource group; an answer for an earlier choice is dropped. */
  protected async loadWorkspaces(): Promise<void> {
    const subscriptionId = this.subscription() ?? '';
    const resourceGroup = this.resourcegroup();
    if (resourceGroup === null) return;
    this.workspacesFailed.set(false);
    const answered = await this.api.getWorkspaces(this.tenantId(), subscriptionId, resourceGroup);
    // Both choices must still match. The same `?? ''` is applied as at the start, since a null
    // subscription would otherwise differ from '' and its answer would be dropped.
    if ((this.subscription() ?? '') !== subscriptionId || this.resourcegroup() !== resourceGroup) return;
    this.workspaces.set(answered ? (this.api.workspaces?.value ?? []) : []);
    this.workspacesFailed.set(!answered);
  }

  protected chooseWorkspace(workspace: string): void {
    this.workspace.set(workspace);
  }

  protected async save(): Promise<void> {
    // Awaited first: if the write rejects, neither the toast nor the navigation happens.
    await this.db.addConnection2(this.tenantId(), this.subscription(), this.workspace(), this.resourcegroup());
    const toast = await this.toasts.create({ message: 'Connection added', duration: 2000, position: 'top' });
    await toast.present();
    await this.nav.navigateForward('/overview-settings');
  }

  protected async loadSubscriptions(): Promise<void> {
    this.subscriptionsFailed.set(false);
    const answered = await this.api.getSubscriptions(this.tenantId());
    // A failed load keeps the list shown before (none at first).
    if (answered) this.subscriptions.set(this.api.subscriptions?.value ?? []);
    this.subscriptionsFailed.set(!answered);
  }

  /**
   * `getRawValue` includes disabled controls, so the ID stays readable after `submit` has disabled
   * the form.
   */
  private tenantId(): string {
    return this.form.getRawValue().tenantId;
  }
}
