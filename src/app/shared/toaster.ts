import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { whenIdle } from './when-idle';

export type ToastColor = 'success' | 'warning';

/**
 * The one way the app shows a toast: at the top, for 2000 ms from screens, 3000 ms from the request core.
 * The toast component is not part of the start screen: it is fetched once the start is idle, so that a
 * toast still shows when the network is gone by then.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly injector = inject(Injector);
  private loaded?: Promise<ToastController>;

  constructor() {
    whenIdle(() => void this.controller().catch(() => (this.loaded = undefined)));
  }

  async show(message: string, color?: ToastColor | 'danger', duration = 2000): Promise<void> {
    const toast = await (await this.controller()).create({ message, duration, position: 'top', color });
    await toast.present();
  }

  private controller(): Promise<ToastController> {
    this.loaded ??= import('@ionic/angular/toast-controller').then(({ ToastController }) => this.injector.get(ToastController));
    return this.loaded;
  }
}
