import { ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { ApiService } from '../cloud/api-service';
import { IN_APP_BROWSER } from '../platform/in-app-browser';
import { provideIncidentLinks } from '../incidents/links/incident-links';
import { provideIncidentViewAcrossLaunches } from '../incidents/list/incident-view-store';
import { provideWebApp } from '../platform/web-app';
import { isNative } from '../platform/native';
import { ENVIRONMENT } from '../shared/config';
import { DEVICE_INFO } from '../platform/device-info';
import { SQLITE } from '../store/sqlite';
import { DatabaseService } from '../store/database-service';
import { Toaster } from '../shared/toaster';
import { Alerts } from '../shared/alerts';
import { provideAppErrorHandler } from './app-error-handler';
import { provideIonic } from './ionic';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideAppErrorHandler(),
    // A component's styles stay once it has been drawn: a style sheet taken out and put back restyles the page, and
    // the list's placeholders, the filter and the search field come and go at every answer and every search.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideWebApp(),
    provideIncidentLinks(),
    provideIncidentViewAcrossLaunches(),
    {
      provide: ApiService,
      useFactory: () => {
        const env = inject(ENVIRONMENT);
        const toaster = inject(Toaster);
        return new ApiService({
          db: inject(DatabaseService),
          browser: inject(IN_APP_BROWSER),
          toast: (message, color, details) => void toaster.show(message, color, 3000, details),
          config: {
            authority: env.authority,
            managementEndpoint: env.managementEndpoint,
            resourceUri: env.resourceUri,
            // The phones watch their in-app browser for the loopback address; the web app has its own page.
            redirectUri: isNative() ? env.nativeRedirectUri : `${window.location.origin}${env.webRedirectPath}`,
          },
        });
      },
    },
    {
      provide: DatabaseService,
      useFactory: () => {
        const device = inject(DEVICE_INFO);
        const alerts = inject(Alerts);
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
