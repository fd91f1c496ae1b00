import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { trash } from 'ionicons/icons';
import { NetworkService } from '../platform/network-service';
import { navigationState } from '../shared/navigation-state';
import { EditConnectionState } from '../shared/not-connected';
import { ScreenScope } from '../shared/screen-scope';
import { Toaster } from '../shared/toaster';
import { DatabaseService } from '../store/database-service';
import { ApiService } from './api-service';
import { ResourceGroup, Subscription, Workspace } from './azure';
import { PickerFailure } from './picker-failure';
import { signOutAndDelete } from './sign-out';

/** The row's fixed values; the editable ones live in signals. */
interface Fixed {
  id: string;
  clientId: string | null;
  tenantId: string | null;
}

@Component({
  selector: 'app-edit-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToolbar,
    PickerFailure,
  ],
  templateUrl: './edit-connection-page.html',
  styleUrl: './edit-connection-page.scss',
})
export class EditConnectionPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly toaster = inject(Toaster);
  private readonly timers = new ScreenScope();
  private readonly handedOver = navigationState<EditConnectionState>();

  /** Undefined while the row is read; false when there is no such connection. */
  protected readonly found = signal<boolean | undefined>(undefined);
  protected readonly name = signal('');
  protected readonly clientId = signal('');
  protected readonly tenantId = signal('');
  protected readonly subscriptionId = signal('');
  protected readonly resourceGroup = signal('');
  protected readonly workspaceName = signal('');
  protected readonly subscriptions = signal<Subscription[]>([]);
  protected readonly resourcegroups = signal<ResourceGroup[]>([]);
  protected readonly workspaces = signal<Workspace[]>([]);
  /** Whether the last load of each list failed: the picker then says so and offers to load it again. */
  protected readonly subscriptionsFailed = signal(false);
  protected readonly resourcegroupsFailed = signal(false);
  protected readonly workspacesFailed = signal(false);
  protected readonly busy = signal(false);
  private fixed?: Fixed;

  constructor() {
    addIcons({ trash });
  }

  ionViewWillEnter(): void {
    void this.loadConnection();
  }

  /** Reads the row and starts the three picker loads side by side. */
  private async loadConnection(): Promise<void> {
    const id = this.handedOver.connectionId;
    // Opened without an id (an address typed in), it edits the current connection: the first row.
    const [row] = (await (typeof id === 'string' ? this.db.getConnectionById(id) : this.db.getConnections())).values;
    if (this.timers.left) return;
    if (!row) {
      this.fixed = undefined;
      this.found.set(false);
      return;
    }
    this.fixed = { id: row.id, clientId: row.clientId, tenantId: row.tenantId };
    const signedIn = row.bearerToken !== null && row.bearerToken !== undefined;
    this.name.set(row.name ?? '');
    this.clientId.set(row.clientId ?? '');
    this.tenantId.set(row.tenantId ?? '');
    this.subscriptionId.set(row.subscriptionId ?? '');
    this.resourceGroup.set(row.resourceGroup ?? '');
    this.workspaceName.set(row.workspaceName ?? '');
    this.subscriptions.set([]);
    this.resourcegroups.set([]);
    this.workspaces.set([]);
    this.subscriptionsFailed.set(false);
    this.resourcegroupsFailed.set(false);
    this.workspacesFailed.set(false);
    this.found.set(true);
    await this.loadPickers(signedIn);
  }

  private async loadPickers(signedIn: boolean): Promise<void> {
    const tenantId = this.tenantId();
    // Without a token each discovery read would start a sign-in of its own: sign in once, first.
    if (!signedIn && !(tenantId && (await this.api.login(tenantId)))) return;
    if (this.timers.left) return;
    const subscriptionId = this.subscriptionId();
    const resourceGroup = this.resourceGroup();
    void this.loadSubscriptions();
    // A connection saved before its workspace was chosen has no coordinates to list under yet.
    if (subscriptionId) void this.loadResourceGroups(subscriptionId);
    if (subscriptionId && resourceGroup) void this.loadWorkspaces(subscriptionId, resourceGroup);
  }

  protected async loadSubscriptions(): Promise<void> {
    this.subscriptionsFailed.set(false);
    const answered = await this.api.getSubscriptions(this.tenantId());
    if (this.timers.left) return;
    if (answered) this.subscriptions.set(this.api.subscriptions?.value ?? []);
    this.subscriptionsFailed.set(!answered);
  }

  protected async loadResourceGroups(subscriptionId = this.subscriptionId()): Promise<void> {
    this.resourcegroupsFailed.set(false);
    const answered = await this.api.getResourceGroups(this.tenantId(), subscriptionId);
    // An answer for a subscription the user has since moved away from is dropped.
    if (this.timers.left || this.subscriptionId() !== subscriptionId) return;
    if (answered) this.resourcegroups.set(this.api.resourcegroups?.value ?? []);
    this.resourcegroupsFailed.set(!answered);
  }

  protected async loadWorkspaces(subscriptionId = this.subscriptionId(), resourceGroup = this.resourceGroup()): Promise<void> {
    this.workspacesFailed.set(false);
    const answered = await this.api.getWorkspaces(this.tenantId(), subscriptionId, resourceGroup);
    if (this.timers.left || this.subscriptionId() !== subscriptionId || this.resourceGroup() !== resourceGroup) return;
    if (answered) this.workspaces.set(this.api.workspaces?.value ?? []);
    this.workspacesFailed.set(!answered);
  }

  protected chooseSubscription(subscriptionId: string | null | undefined): void {
    if (!subscriptionId || subscriptionId === this.subscriptionId()) return;
    this.subscriptionId.set(subscriptionId);
    this.resourcegroups.set([]);
    this.resourceGroup.set('');
    this.workspaces.set([]);
    this.workspaceName.set('');
    this.workspacesFailed.set(false);
    void this.loadResourceGroups(subscriptionId);
  }

  protected chooseResourceGroup(resourceGroup: string | null | undefined): void {
    if (!resourceGroup || resourceGroup === this.resourceGroup()) return;
    this.resourceGroup.set(resourceGroup);
    this.workspaces.set([]);
    this.workspaceName.set('');
    void this.loadWorkspaces(this.subscriptionId(), resourceGroup);
  }

  protected chooseWorkspace(workspaceName: string | null | undefined): void {
    if (workspaceName) this.workspaceName.set(workspaceName);
  }

  protected async saveChanges(): Promise<void> {
    const fixed = this.fixed;
    if (!fixed || this.busy()) return;
    const name = this.name();
    if (name.length < 2) {
      return this.showAlert('Invalid Name', 'Please enter a valid connection name. Minimum 2 characters.');
    }
    if (!this.resourceGroup()) {
      return this.showAlert('Resource Group missing', 'Please select a Resource Group!');
    }
    if (!this.workspaceName()) {
      return this.showAlert('Workspace missing', 'Please select a Workspace!');
    }
    this.busy.set(true);
    try {
      await this.db.editConnection(fixed.id, name, fixed.clientId, fixed.tenantId, this.subscriptionId(), this.workspaceName(), this.resourceGroup());
    } catch {
      this.busy.set(false);
      void this.toaster.show('The changes could not be saved. Please try again.');
      return;
    }
    this.busy.set(false);
    await this.nav.navigateForward('/overview-settings');
    void this.toaster.show('Changes saved');
  }

  protected async confirmLogoutAndDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Logout and Delete',
      message: 'Do you want to logout and delete from this connection?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'alert-button-danger', handler: () => void this.logoutAndDelete() },
      ],
    });
    await alert.present();
  }

  private async logoutAndDelete(): Promise<void> {
    const fixed = this.fixed;
    if (!fixed || this.busy()) return;
    this.busy.set(true);
    // Offline nothing is deleted: the status query shows the network alert and the screen stays.
    if (!(await this.network.checkNetworkstatus())) {
      this.busy.set(false);
      return;
    }
    try {
      await signOutAndDelete({ api: this.api, db: this.db }, fixed.id);
    } catch {
      this.busy.set(false);
      void this.toaster.show('The connection could not be deleted. Please try again.');
      return;
    }
    this.fixed = undefined;
    // A new root: nothing left in the history leads back to the deleted connection.
    await this.nav.navigateRoot('/overview-settings', { replaceUrl: true });
  }

  protected openSettings(): void {
    void this.nav.navigateRoot('/overview-settings', { replaceUrl: true });
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['Ok'] });
    await alert.present();
  }
}
