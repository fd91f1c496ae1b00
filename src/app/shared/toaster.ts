import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Alerts } from './alerts';
import { whenIdle } from './when-idle';

/** Long enough to reach the "Details" button of a toast that has one. */
const WITH_DETAILS_MS = 8000;

export type ToastColor = 'success' | 'warning';

/**
 * The one way the app shows a toast: at the top, for 2000 ms from screens, 3000 ms from the request core.
 * The toast component is not part of the start screen: it is fetched once the start is idle, so that a
 * toast still shows when the network is gone by then.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly injector = inject(Injector);
  private readonly alerts = inject(Alerts);
  private loaded?: Promise<ToastController>;

  constructor() {
    whenIdle(() => void this.controller().catch(() => (this.loaded = undefined)));
  }

  /** With `details` (Azure's own words), the toast stays longer and its "Details" button shows them in a dialog. */
  async show(message: string, color?: ToastColor | 'danger', duration = 2000, details?: string): Promise<void> {
    const toast = await (
      await this.controller()
    ).create({
      message,
      duration: details ? Math.max(duration, WITH_DETAILS_MS) : duration,
      position: 'top',
      color,
      ...(details ? { buttons: [{ text: 'Details', handler: () => void this.showDetails(message, details) }] } : {}),
    });
    await toast.present();
  }

  private async showDetails(message: string, details: string): Promise<void> {
    const alert = await this.alerts.create({ header: message, subHeader: "Azure's answer", message: details, buttons: ['OK'] });
    await alert.present();
  }

  private controller(): Promise<ToastController> {
    this.loaded ??= import('@ionic/angular/toast-controller').then(({ ToastController }) => this.injector.get(ToastController));
    return this.loaded;
  }
}
