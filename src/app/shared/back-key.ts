import { DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

/**
 * The hardware back key on a side-menu screen (`path`) goes to the incident list as a new root instead of
 * leaving the app; on any screen pushed over it the key does what it always does. Call in the constructor.
 */
export function backKeyToIncidents(path: string): void {
  const router = inject(Router);
  const nav = inject(NavController);
  const back = inject(Platform).backButton.subscribeWithPriority(10, (next) => {
    if (router.url === path) {
      void nav.navigateRoot('/overview-incidents');
    } else {
      next();
    }
  });
  inject(DestroyRef).onDestroy(() => back.unsubscribe());
}
