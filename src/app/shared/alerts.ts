import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

export type AlertOptions = Parameters<AlertController['create']>[0];

/** Alerts for the code that runs from the start: the alert component arrives with the first alert, not with the start screen. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private controller?: Promise<AlertController>;

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.controller ??= import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController));
    return (await this.controller).create(options);
  }
}
