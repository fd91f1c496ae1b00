import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { Toaster } from '../shared/toaster';

/** Set when a new version of the web app is ready; the next launch runs it and says so. */
const UPDATE_READY = 'tolvane.update-ready';

/**
 * New versions of the installed web app: the service worker fetches one in the background and the
 * next launch runs it, never the running one (an edit under way is never reloaded). That launch
 * says "Updated" once its first screen is shown.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly toaster = inject(Toaster);

  start(): void {
    // Read before listening: a version that gets ready during this run is news for the next launch.
    const updated = take(UPDATE_READY);
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        keep(UPDATE_READY, event.latestVersion.hash);
      }
    });
    if (updated) {
      const navigations = this.router.events.subscribe((event) => {
        if (event instanceof NavigationEnd && event.urlAfterRedirects.split(/[?#]/)[0] !== '/start') {
          navigations.unsubscribe();
          void this.toaster.show('Updated');
        }
      });
    }
  }
}

/** Whether the marker was set, clearing it. Storage that cannot be used (a private window) keeps nothing. */
function take(key: string): boolean {
  try {
    const set = localStorage.getItem(key) !== null;
    localStorage.removeItem(key);
    return set;
  } catch {
    return false;
  }
}

function keep(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // No storage: the next launch runs the new version without the toast.
  }
}
