import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Alerts } from '../shared/alerts';
import { NETWORK } from './network';

/** Connectivity as last reported by the platform. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK);
  private readonly alerts = inject(Alerts);

  private readonly current = signal<boolean | undefined>(undefined);
  /** Undefined until the first answer or event. */
  readonly status = this.current.asReadonly();
  private alertOpen = false;

  constructor() {
    const listener = this.network.onChange((connected) => this.setStatus(connected));
    inject(DestroyRef).onDestroy(() => listener.remove());
  }

  async checkNetworkstatus(): Promise<boolean> {
    const connected = await this.network.connected();
    this.setStatus(connected);
    return connected;
  }

  /** The one change of the status: the signal, and the alert when the connection is gone. */
  private setStatus(connected: boolean): void {
    this.current.set(connected);
    if (!connected) {
      void this.presentAlertNetwork();
    }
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
