/*
 * Decides, once the store is ready, where a launch goes: it reads the current connection, lets
 * launchStep judge its sign-in state and acts on the answer. That means navigating to the
 * incidents or the settings, showing the tutorial, or signing in. When a sign-in does not succeed
 * the page stays and offers to try again, using the connection and step kept from that first
 * decision.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons/components';
import { logInOutline } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { Connection } from '../store/connection';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { LaunchStep, launchStep } from './launch-step';

@Component({
  selector: 'app-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController],
  imports: [IonButton, IonContent, IonIcon, IonText],
  template: `
    <ion-content class="ion-padding">
      @if (signInIncomplete()) {
        <div class="incomplete">
          <ion-icon name="log-in-outline" color="primary" aria-hidden="true"></ion-icon>
          <h1>Sign-in not completed</h1>
          <ion-text color="medium">
            <p>
              Tolvane needs you to sign in to your Azure AD tenant before it can show your incidents. The sign-in window was closed or the sign-in was refused.
            </p>
          </ion-text>
          <ion-button expand="block" (click)="signInAgain()">Sign in</ion-button>
          <ion-button expand="block" fill="clear" (click)="openSettings()">Go to Settings</ion-button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .incomplete {
      max-width: 420px;
      margin: 15vh auto 0;
      text-align: center;
    }
    .incomplete ion-icon {
      font-size: 64px;
    }
  `,
})
export class StartPage {
  private readonly db = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly splash = inject(SPLASH_SCREEN);

  protected readonly signInIncomplete = signal(false);
  private connection?: Connection;
  private step?: LaunchStep;

  constructor() {
    // Registers the icon before the first draw, since the template asks for it by name.
    addIcons({ logInOutline });
    this.db.whenReady(() => void this.decide());
  }

  protected signInAgain(): void {
    this.signInIncomplete.set(false);
    // The button shows only after a sign-in that did not succeed, so step is 'login' or 'relogin'
    // here and the retry takes the same way as the launch.
    void this.signIn(this.step === 'relogin' ? 'relogin' : 'login');
  }

  protected openSettings(): void {
    void this.nav.navigateRoot('/overview-settings', { replaceUrl: true });
  }

  private async decide(): Promise<void> {
    this.connection = await currentConnection(this.db);
    this.step = launchStep(this.connection, Date.now());
    switch (this.step) {
      case 'tutorial': {
        // The splash goes first where the user has to act before the launch can go on. The
        // branches that only navigate hide it afterwards, so the empty start page does not show in
        // between.
        await this.splash.hide();
        const { TutorialPage } = await import('../settings/tutorial-page');
        const modal = await this.modals.create({ component: TutorialPage, htmlAttributes: { 'aria-label': 'Tutorial' } });
        await modal.present();
        // present() resolves when the tutorial is up, not when it is closed, so the settings page
        // is opened beneath it. replaceUrl keeps the start page from staying behind as a history
        // entry.
        await this.nav.navigateRoot('/overview-settings', { replaceUrl: true });
        return;
      }
      case 'login':
      case 'relogin':
        await this.splash.hide();
        await this.signIn(this.step);
        return;
      // The sign-in itself still holds; only the access token has run out.
      case 'refresh':
        // The list opens at once; its first read waits for this same refresh if it is still under way.
        void this.api.refreshBearerToken(this.connection!.id);
        await this.nav.navigateRoot('/overview-incidents', { replaceUrl: true });
        await this.splash.hide();
        return;
      case 'settings':
      case 'incidents':
        await this.nav.navigateRoot(this.step === 'settings' ? '/overview-settings' : '/overview-incidents', { replaceUrl: true });
        await this.splash.hide();
        return;
    }
  }

  private async signIn(step: 'login' | 'relogin'): Promise<void> {
    // launchStep answers 'login' and 'relogin' only for a stored connection, so one is present
    // here. The tenant id may be null by its type and is taken as set.
    const tenantId = this.connection!.tenantId!;
    const signedIn = await (step === 'relogin' ? this.api.relogin(tenantId) : this.api.login(tenantId));
    if (signedIn) {
      await this.nav.navigateRoot('/overview-incidents', { replaceUrl: true });
    } else {
      this.signInIncomplete.set(true);
    }
  }
}
