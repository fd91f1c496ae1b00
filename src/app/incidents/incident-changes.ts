import { Injectable } from '@angular/core';
import { Incident } from './incident';

/**
 * Incidents changed on a screen pushed over the list (an edit or a close on the detail screen), so
 * the list shows them as they now are when the user comes back, before its own reload answers.
 */
@Injectable({ providedIn: 'root' })
export class IncidentChanges {
  private readonly changed = new Map<string, Incident>();
  private created = false;

  /** `incident` as it is now stored. */
  record(incident: Incident): void {
    this.changed.set(incident.name, incident);
  }

  /** An incident was created: the list reads again when the user is back on it. */
  recordCreated(): void {
    this.created = true;
  }

  /** Whether an incident was created since the last call. */
  takeCreated(): boolean {
    const created = this.created;
    this.created = false;
    return created;
  }

  /** What changed since the last call, forgotten once taken. */
  take(): Incident[] {
    const taken = [...this.changed.values()];
    this.changed.clear();
    return taken;
  }
}
