import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { isNative } from './native';
import { WebAppUpdates } from './web-app-updates';

/**
 * The installable web app: a service worker that keeps the application shell for offline starts
 * (built only by the optimised configurations), and the notice of a new version. The phones load
 * the app from the package itself: no service worker there.
 */
export function provideWebApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // Angular's worker behind the rule that keeps every cloud request away from it.
    provideServiceWorker('tolvane-worker.js', {
      enabled: !isDevMode() && !isNative(),
      // Once the first screen has settled, so the worker's downloads do not slow the start.
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideEnvironmentInitializer(() => inject(WebAppUpdates).start()),
  ]);
}
