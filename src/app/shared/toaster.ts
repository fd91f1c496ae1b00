import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'success' | 'warning';

/** The one way the app shows a toast: at the top, for 2000 ms from screens, 3000 ms from the request core. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);

  async show(message: string, color?: ToastColor | 'danger', duration = 2000): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'top', color });
    await toast.present();
  }
}
