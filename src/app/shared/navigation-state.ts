import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DatabaseService } from '../store/database-service';

/**
 * What the screen that opened this one handed over with the navigation. Only identifiers travel
 * this way (never a token, never a resource): Angular keeps it in `history.state`, which the
 * browser writes to disk with the session.
 */
export function navigationState<T extends object>(router: Router = inject(Router)): Partial<T> {
  const state: unknown = router.currentNavigation()?.extras.state ?? history.state;
  return state && typeof state === 'object' ? (state as Partial<T>) : {};
}

/** How many handed-over records are kept: enough for back and forward through one run's screens. */
const KEPT = 50;

/**
 * Records that the next screen shows at once (an incident from the list), held in memory under
 * their identifier: the navigation carries only the identifier, and nothing of them outlives the run.
 */
@Injectable({ providedIn: 'root' })
export class HandedOver {
  private readonly records = new Map<string, object>();

  constructor() {
    // Records of a connection signed out or deleted are not shown again, not even by going back.
    inject(DatabaseService).onConnectionEnded(() => this.records.clear());
  }

  keep(id: string, record: object): void {
    this.records.delete(id);
    this.records.set(id, record);
    for (const oldest of this.records.keys()) {
      if (this.records.size <= KEPT) break;
      this.records.delete(oldest);
    }
  }

  get<T extends object>(id: unknown): T | undefined {
    return typeof id === 'string' ? (this.records.get(id) as T | undefined) : undefined;
  }
}
