import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { whenIdle } from './when-idle';

export type AlertOptions = Parameters<AlertController['create']>[0];

/**
 * Alerts for the code that runs from the start: the alert component is not part of the start screen. It is
 * fetched once the start is idle, so that an alert still shows when the network is gone by then.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private loaded?: Promise<AlertController>;

  constructor() {
    whenIdle(() => void this.controller().catch(() => (this.loaded = undefined)));
  }

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.controller()).create(options);
  }

  private controller(): Promise<AlertController> {
    this.loaded ??= import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController));
    return this.loaded;
  }
}
