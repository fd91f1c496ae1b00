import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * What the screen that opened this one handed over with the navigation. Only identifiers and
 * plain resources travel this way (never a token): Angular keeps it in `history.state`.
 */
export function navigationState<T extends object>(router: Router = inject(Router)): Partial<T> {
  const state: unknown = router.currentNavigation()?.extras.state ?? history.state;
  return state && typeof state === 'object' ? (state as Partial<T>) : {};
}
