/*
 * Lets the user rename a stored connection, choose its subscription, resource group and workspace
 * again, or sign out and delete it. On each entry the row is read afresh: its identity goes into
 * `fixed`, the editable values into signals and the three stored choices into `choice`, which
 * loads its lists once the row has a token. Saving and deleting both start from `fixed` and share
 * `busy`, so neither runs without a loaded row or while the other is at work. Success at either
 * leads to the settings overview, while a failure keeps the page and shows a toast.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { Alerts } from '../shared/alerts';
import { ScreenScope } from '../shared/screen-scope';
import { Toaster } from '../shared/toaster';
import { currentConnection, isSignedIn } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { ApiService } from './api-service';
import { signOutAndDelete } from './sign-out';
import { WorkspaceChoice } from './workspace-choice';
import { WorkspacePickers } from './workspace-pickers';

/** The row's fixed values; the editable ones live in signals. */
interface Fixed {
  id: string;
  /**
   * Goes back to `editConnection` as it was read, null included; the signal of the same name holds
   * '' instead of null.
   */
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
    IonText,
    IonTitle,
    IonToolbar,
    WorkspacePickers,
  ],
  templateUrl: './edit-connection-page.html',
})
export class EditConnectionPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly toaster = inject(Toaster);
  /**
   * Must stand above `choice`, whose initializer takes it: class fields are set in the order they
   * are written.
   */
  private readonly scope = new ScreenScope();
  private readonly handedOver = navigationState<EditConnectionState>();

  /** Undefined while the row is read; false when there is no such connection. */
  protected readonly found = signal<boolean | undefined>(undefined);
  protected readonly name = signal('');
  protected readonly clientId = signal('');
  /**
   * `choice` reads this through a function, so a tenant ID set by `loadConnection` is the one its
   * later loads use.
   */
  protected readonly tenantId = signal('');
  /** Choosing another subscription or resource group empties the choices below it: they must be made again. */
  protected readonly choice = new WorkspaceChoice(this.api, this.scope, () => this.tenantId(), 'cleared');
  /**
   * True while a save or a delete runs; a second call returns at once. A delete that succeeds
   * leaves it set, since the page is then left for a new root.
   */
  protected readonly busy = signal(false);
  /**
   * Undefined until a row is loaded, when none is found and after a delete; saving and deleting do
   * nothing then.
   */
  private fixed?: Fixed;

  /**
   * Ionicons finds an icon by its registered name, so `trash` has to be added before the template
   * asks for it.
   */
  constructor() {
    addIcons({ trash });
  }

  /**
   * Ionic keeps a page alive under the ones opened above it, so construction happens once but
   * entry many times; coming back replaces unsaved edits with the stored row.
   */
  ionViewWillEnter(): void {
    void this.loadConnection();
  }

  /** Reads the row and starts the three picker loads side by side. */
  private async loadConnection(): Promise<void> {
    // Checked after the row is read and again after the sign-in, so that a load that no longer
    // counts writes nothing to the page.
    const run = this.scope.begin('connection');
    const id = this.handedOver.connectionId;
    // Opened without an id (an address typed in), it edits the current connection.
    const row = typeof id === 'string' ? (await this.db.getConnectionById(id)).values[0] : await currentConnection(this.db);
    if (!run.current) return;
    if (!row) {
      // Drops the row of an earlier entry too, so its id can no longer be saved to or deleted.
      this.fixed = undefined;
      this.found.set(false);
      return;
    }
    this.fixed = { id: row.id, clientId: row.clientId, tenantId: row.tenantId };
    this.name.set(row.name ?? '');
    this.clientId.set(row.clientId ?? '');
    this.tenantId.set(row.tenantId ?? '');
    // Has to come before `loadAll`, which follows these choices. A row with a subscription but
    // null in the other two columns gives the subscription and two empty strings.
    this.choice.reset({ subscription: row.subscriptionId ?? '', resourceGroup: row.resourceGroup ?? '', workspace: row.workspaceName ?? '' });
    this.found.set(true);
    // When this is empty and the row has no token, `login` is not called and the load ends below,
    // with the row's values already in place.
    const tenantId = this.tenantId();
    // Without a token each discovery read would start a sign-in of its own: sign in once, first.
    if (!isSignedIn(row) && !(tenantId && (await this.api.login(tenantId)))) return;
    if (!run.current) return;
    // Only the lists its stored choices lead to: a connection saved before its workspace was chosen lists its subscriptions.
    void this.choice.loadAll();
  }

  /**
   * The first check that fails shows its alert and ends the save. `busy` is set only after all of
   * them, so a refused input never leaves it on.
   */
  protected async saveChanges(): Promise<void> {
    const fixed = this.fixed;
    if (!fixed || this.busy()) return;
    const name = this.name();
    if (name.length < 2) {
      return this.showAlert('Invalid Name', 'Please enter a valid connection name. Minimum 2 characters.');
    }
    // Another subscription empties the two choices below it, so the checks that follow stop a save
    // that would pair it with the old workspace.
    const subscriptionId = this.choice.subscription.chosen();
    const resourceGroup = this.choice.resourceGroup.chosen();
    const workspaceName = this.choice.workspace.chosen();
    if (!resourceGroup) {
      return this.showAlert('Resource Group missing', 'Please select a Resource Group!');
    }
    if (!workspaceName) {
      return this.showAlert('Workspace missing', 'Please select a Workspace!');
    }
    this.busy.set(true);
    try {
      await this.db.editConnection(fixed.id, name, fixed.clientId, fixed.tenantId, subscriptionId, workspaceName, resourceGroup);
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
    // Set before the network query, so a second call during that wait returns at the guard above.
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

  /**
   * Resolves once the alert is on screen, not when the user closes it.
   */
  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['Ok'] });
    await alert.present();
  }
}
