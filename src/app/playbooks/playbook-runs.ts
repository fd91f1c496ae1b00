import { Injectable, inject, signal } from '@angular/core';
import { ActionOutcome, ApiService } from '../cloud/api-service';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { Playbook, PlaybookTarget } from './playbook';

/** How many playbooks run from the app are offered first. */
const RECENT = 3;

/**
 * Sends playbook runs, each at most once: while a run of a playbook on a target is on its way, the same run is not
 * sent again, whatever is tapped. Keeps the last few playbooks run, in memory only, for the list to offer first.
 */
@Injectable({ providedIn: 'root' })
export class PlaybookRuns {
  private readonly api = inject(ApiService);
  private readonly sending = new Set<string>();
  private readonly recentIds = signal<readonly string[]>([]);
  /** The ids of the playbooks last run from the app, the most recent first. */
  readonly recent = this.recentIds.asReadonly();

  constructor() {
    // What was run for a connection is not offered under another.
    inject(DatabaseService).onConnectionEnded(() => this.recentIds.set([]));
  }

  /** Undefined when the same run is already on its way: nothing is sent twice. */
  async run(connection: Connection, target: PlaybookTarget, playbook: Playbook): Promise<ActionOutcome | undefined> {
    const key = `${playbook.id}\n${target.kind === 'incident' ? target.incidentId : target.entityId}`.toLowerCase();
    if (this.sending.has(key)) return undefined;
    this.sending.add(key);
    try {
      const outcome =
        target.kind === 'incident'
          ? await this.api.runPlaybookOnIncident(connection, target.incidentId, playbook.id)
          : await this.api.runPlaybookOnEntity(connection, target.entityId, target.incidentId, playbook.id);
      if (outcome.kind === 'done') this.remember(playbook.id);
      return outcome;
    } finally {
      this.sending.delete(key);
    }
  }

  private remember(id: string): void {
    this.recentIds.update((ids) => [id, ...ids.filter((kept) => kept.toLowerCase() !== id.toLowerCase())].slice(0, RECENT));
  }
}
