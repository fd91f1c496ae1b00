import { ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { AlertController, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { DEVICE_INFO } from '../platform/device-info';
import { SQLITE } from '../platform/sqlite';
import { DatabaseService } from '../store/database-service';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    {
      provide: DatabaseService,
      useFactory: () => {
        const device = inject(DEVICE_INFO);
        const alerts = inject(AlertController);
        return new DatabaseService(inject(SQLITE), {
          platform: () => device.platform(),
          alertNoAccess: async () => {
            const alert = await alerts.create({
              header: 'No DB access',
              message: "This app can't work without Database access.",
              buttons: ['OK'],
            });
            await alert.present();
          },
          // The message names what failed; it never carries the passphrase.
          reportFailure: (error) => console.error('The local store could not be opened:', error),
        });
      },
    },
  ],
};
