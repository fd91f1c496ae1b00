import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { NETWORK } from './network';

/** Connectivity as last reported by the platform. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK);
  private readonly alerts = inject(AlertController);

  /** Undefined until the first answer or event. */
  readonly status = signal<boolean | undefined>(undefined);
  private alertOpen = false;

  constructor() {
    this.network.onChange((connected) => {
      this.status.set(connected);
      if (!connected) {
        void this.presentAlertNetwork();
      }
    });
  }

  async checkNetworkstatus(): Promise<boolean> {
    const connected = await this.network.connected();
    this.status.set(connected);
    if (!connected) {
      void this.presentAlertNetwork();
    }
    return connected;
  }

  async presentAlertNetwork(): Promise<void> {
    // One alert at a time: a flapping connection must not stack dialogs.
    if (this.alertOpen) {
      return;
    }
    this.alertOpen = true;
    const alert = await this.alerts.create({
      header: 'Check Network Connection',
      message: 'Network Error: Please check your network connection!',
      buttons: ['Ok'],
    });
    void alert.onDidDismiss().then(() => (this.alertOpen = false));
    await alert.present();
  }
}
