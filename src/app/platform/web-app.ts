import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { isNative } from './native';
import { splashGone } from './splash-screen';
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
      registrationStrategy: () => from(firstScreenSettled()),
    }),
    provideEnvironmentInitializer(() => inject(WebAppUpdates).start()),
  ]);
}

/**
 * When the worker may register: its first install fetches the whole app from the app's own host, and the
 * first screen's files would wait behind it (seconds, at a first launch). Angular's "stable" comes before the
 * first screen, while the store still opens, so the worker waits for the splash to go, then a little more and
 * an idle moment.
 */
async function firstScreenSettled(): Promise<void> {
  await splashGone();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve()));
}
