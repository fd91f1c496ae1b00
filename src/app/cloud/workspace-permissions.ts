import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { ApiService } from './api-service';
import { CAPABILITIES, Capability, RolePermission, parsePermissions, permits } from './role-permissions';
import { workspaceResourcePath } from './workspace-path';

/** At most this many pages of the permissions answer are followed; Azure sends one. */
const MAX_PAGES = 10;

interface Known {
  key: string;
  /** Undefined while unread or when the read failed: every action is offered then. */
  permissions?: readonly RolePermission[];
}

/**
 * What the signed-in user may do on the current workspace, read once per connection and workspace and held in
 * memory. Screens ask `refusal(capability)` for the line that says why an action is disabled.
 */
@Injectable({ providedIn: 'root' })
export class WorkspacePermissions {
  private readonly known = signal<Known | undefined>(undefined);
  private readonly reading = new Map<string, Promise<void>>();

  private readonly api = inject(ApiService);

  constructor() {
    inject(DatabaseService).onConnectionEnded(() => {
      this.known.set(undefined);
      this.reading.clear();
    });
  }

  /** Undefined when the action may be offered (allowed, or not known); otherwise the reason in plain words. */
  refusal(capability: Capability): Signal<string | undefined> {
    return computed(() => {
      const permissions = this.known()?.permissions;
      const { action, refused } = CAPABILITIES[capability];
      return permissions && !permits(permissions, action) ? refused : undefined;
    });
  }

  /** Reads the permissions unless those of this connection and workspace are already held. */
  ensure(connection: Connection | undefined): Promise<void> {
    if (!connection) return Promise.resolve();
    const key = keyOf(connection);
    if (this.known()?.key === key && this.known()?.permissions) return Promise.resolve();
    return this.reading.get(key) ?? this.refresh(connection);
  }

  /** Reads them again (the lists do on every load): a role changed in Azure shows without a restart. */
  refresh(connection: Connection | undefined): Promise<void> {
    if (!connection) return Promise.resolve();
    const key = keyOf(connection);
    const running = this.reading.get(key);
    if (running) return running;
    // Another connection or workspace: what the last one allowed says nothing here.
    if (this.known()?.key !== key) this.known.set({ key });
    const read = this.read(connection, key).finally(() => this.reading.delete(key));
    this.reading.set(key, read);
    return read;
  }

  private async read(connection: Connection, key: string): Promise<void> {
    const all: RolePermission[] = [];
    let nextLink: string | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const answered = await this.api.getPermissions(connection, nextLink);
      const parsed = answered ? parsePermissions(this.api.permissions) : undefined;
      if (!parsed) {
        // Unknown is not refused: what cannot be read is offered, as before, and Azure still decides.
        // A failed refresh keeps what was read before for the same workspace.
        return;
      }
      all.push(...parsed.permissions);
      nextLink = parsed.nextLink;
      if (!nextLink) break;
    }
    // Another workspace was chosen meanwhile: this answer is for no screen any more.
    if (this.known()?.key !== key) return;
    // A long chain of pages is cut short: what was read may refuse too much, so nothing is refused.
    this.known.set(nextLink ? { key } : { key, permissions: all });
  }
}

function keyOf(connection: Connection): string {
  return `${connection.id}|${workspaceResourcePath(connection).toLowerCase()}`;
}
