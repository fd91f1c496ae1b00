import { Injectable, signal } from '@angular/core';

/**
 * Tells a rules list that a rule screen changed or deleted a rule, so the list does not go on
 * showing it as it was when the user comes back to it.
 */
@Injectable({ providedIn: 'root' })
export class AlertruleChanges {
  private readonly changes = signal(0);
  /** Grows by one with every change. */
  readonly version = this.changes.asReadonly();

  changed(): void {
    this.changes.update((count) => count + 1);
  }
}
