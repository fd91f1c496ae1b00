import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'success' | 'warning';

/** The one way the app shows a toast: at the top, for 2000 ms from screens, 3000 ms from the request core. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly injector = inject(Injector);
  // The toast component arrives with the first toast: the start screen shows none.
  private controller?: Promise<ToastController>;

  async show(message: string, color?: ToastColor | 'danger', duration = 2000): Promise<void> {
    this.controller ??= import('@ionic/angular/toast-controller').then(({ ToastController }) => this.injector.get(ToastController));
    const toast = await (await this.controller).create({ message, duration, position: 'top', color });
    await toast.present();
  }
}
