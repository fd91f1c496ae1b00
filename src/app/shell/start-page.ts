import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { DatabaseService } from '../store/database-service';

@Component({
  selector: 'app-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class StartPage {
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(NavController);
  private readonly splash = inject(SPLASH_SCREEN);

  constructor() {
    this.db.whenReady(() => void this.decide());
  }

  private async decide(): Promise<void> {
    await this.nav.navigateRoot('/overview-settings', { replaceUrl: true });
    await this.splash.hide();
  }
}
