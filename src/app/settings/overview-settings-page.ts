/*
 * Shows the connections and three on/off settings, and leads to the tutorial, the legal pages and
 * the connection forms. Both kinds of data are read from the database whenever the page is about
 * to be shown, and land in signals that the template reads. A switch goes through `setSettings`,
 * which queues the change behind earlier ones of the same setting, and `applySetting` then carries
 * it out. The remaining handlers navigate, open a dialog or hand an address to the system browser.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { backKeyToIncidents } from '../shared/back-key';
import { ENVIRONMENT } from '../shared/config';
import { EditConnectionState } from '../shared/not-connected';
import { shortDate } from '../shared/short-date';
import { Toaster } from '../shared/toaster';
import { DEVICE_INFO } from '../platform/device-info';
import { KEEP_AWAKE } from '../platform/keep-awake';
import { PRIVACY_SCREEN } from '../platform/privacy-screen';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { Connection, SETTING } from '../store/connection';
import { DatabaseService } from '../store/database-service';

/**
 * Each code is also a key of `SETTING`, which gives the id of its row, and the key of its queue in
 * `changes`.
 */
type SettingCode = 'autorefresh' | 'keepawake' | 'privacyscreen';

@Component({
  selector: 'app-overview-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController],
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
  templateUrl: './overview-settings-page.html',
  styleUrl: './overview-settings-page.scss',
})
export class OverviewSettingsPage implements ViewWillEnter {
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly toaster = inject(Toaster);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly privacyScreen = inject(PRIVACY_SCREEN);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly device = inject(DEVICE_INFO);
  private readonly env = inject(ENVIRONMENT);

  protected readonly connections = signal<Connection[]>([]);
  /**
   * Turns true once the connections have been read, so that an empty list can be told from one
   * still loading. It says nothing about the settings, which arrive separately.
   */
  protected readonly loaded = signal(false);
  protected readonly autorefresh = signal(false);
  protected readonly keepawake = signal(false);
  protected readonly privacyscreen = signal(false);
  protected readonly version = signal('');
  /**
   * A plain field is enough because it is read only when the terms of use are tapped. Until the
   * platform has answered it is false, so a tap before that opens `termsOfUseUrl`.
   */
  private isIos = false;
  /**
   * The last queued change of each setting. A new change is chained onto it, while different
   * settings do not wait for one another.
   */
  private readonly changes = new Map<SettingCode, Promise<void>>();
  /**
   * A template can reach only members of its class, so the imported function is exposed as one.
   */
  protected readonly shortDate = shortDate;

  constructor() {
    backKeyToIncidents('/overview-settings');
    void this.device.isIos().then((ios) => (this.isIos = ios));
    void this.device.appVersion().then((version) => this.version.set(version));
  }

  /**
   * Ionic can keep a page alive while another lies on top, so the constructor does not run again
   * on the way back. Reading here picks up connections added or edited in the meantime.
   */
  ionViewWillEnter(): void {
    void this.db.getConnections().then((result) => {
      this.connections.set(result.values);
      this.loaded.set(true);
    });
    void this.db.getSettings().then((result) => {
      // Values are stored as text and looked up by the setting's id. Only the exact text `true`
      // counts as on, so a setting without a row is off.
      const on = (id: number) => result.values[id]?.setting_value === 'true';
      this.autorefresh.set(on(SETTING.autorefresh));
      this.keepawake.set(on(SETTING.keepawake));
      this.privacyscreen.set(on(SETTING.privacyscreen));
    });
  }

  /**
   * The one change of a device setting: the switch, the device, then the row. Changes of one setting run
   * in the order tapped, and a refused device call puts the switch back, so switch, row and device agree.
   */
  protected setSettings(code: SettingCode, on: boolean, toggle?: { checked: boolean }): Promise<void> {
    // Link and map entry are made in the same synchronous run, so a second tap finds the first
    // one's promise. Tapping on and then off quickly therefore applies off after on has finished.
    const next = (this.changes.get(code) ?? Promise.resolve()).then(() => this.applySetting(code, on, toggle));
    this.changes.set(code, next);
    return next;
  }

  private async applySetting(code: SettingCode, on: boolean, toggle?: { checked: boolean }): Promise<void> {
    const state = code === 'autorefresh' ? this.autorefresh : code === 'keepawake' ? this.keepawake : this.privacyscreen;
    // Read when the change's turn comes, not when it was tapped, so it holds the outcome of the
    // change before it.
    const was = state();
    state.set(on);
    try {
      if (code === 'keepawake') {
        await (on ? this.keepAwake.keepAwake() : this.keepAwake.allowSleep());
      } else if (code === 'privacyscreen') {
        await (on ? this.privacyScreen.enable() : this.privacyScreen.disable());
      }
      // `autorefresh` has no device call and comes straight here. For the other two a rejected
      // device call skips this line, which leaves the stored value as it was.
      await this.db.editSettings(on ? 'true' : 'false', SETTING[code]);
    } catch (error) {
      // The row is written only once the device has done it; the switch shows what the device does.
      state.set(was);
      // The tap has already flipped the control itself. If the signal is back at its old value
      // before a binding is checked, the binding sees no change and writes nothing, so the control
      // is set directly.
      if (toggle) toggle.checked = was;
      await this.toaster.show(error instanceof Error ? error.message : 'The setting could not be changed.', 'warning');
    }
  }

  protected openEditConnection(connection: Connection): void {
    // The id only: navigation state lives on in the browser's history, and the row holds tokens.
    const state: EditConnectionState = { connectionId: connection.id };
    void this.router.navigate(['edit-connection'], { state });
  }

  protected openAddConnection(): void {
    void this.router.navigate(['add-connection']);
  }

  /**
   * The tutorial is imported on the tap, which keeps its code out of this page's own load.
   * `create` only builds the dialog; it appears with `present`.
   */
  protected async showTutorial(): Promise<void> {
    const { TutorialPage } = await import('./tutorial-page');
    const modal = await this.modals.create({ component: TutorialPage, htmlAttributes: { 'aria-label': 'Tutorial' } });
    await modal.present();
  }

  protected openSecurityPrivacy(): void {
    void this.router.navigate(['security-and-privacy']);
  }

  protected openTermsOfUse(): void {
    void this.browser.open(this.isIos ? this.env.termsOfUseIosUrl : this.env.termsOfUseUrl);
  }

  protected openThirdPartySoftware(): void {
    void this.router.navigate(['third-party-software']);
  }
}
