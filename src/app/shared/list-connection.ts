import { Signal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Connection } from '../store/connection';
import { currentConnection, hasWorkspace } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { notConnectedTarget } from './not-connected';
import { Run } from './screen-scope';

/**
 * The connection a list reads under: read anew at each load, with whether it names a workspace (the list shows the
 * not-connected card otherwise), and where that card leads. Create it in a field of the list.
 */
export class ListConnection {
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(NavController);
  private readonly hasOne = signal(true);
  /** False once a load found no connection with a workspace to ask. */
  readonly connected: Signal<boolean> = this.hasOne.asReadonly();
  /** The connection of the last load, with or without its workspace. */
  current?: Connection;

  /** The connection for `run`, when it names its workspace and the run is still current; undefined otherwise. */
  async read(run: Run): Promise<Connection | undefined> {
    const connection = await currentConnection(this.db);
    if (!run.current) return undefined;
    this.current = connection;
    // Without all three coordinates there is no workspace to ask: the card leads to finishing the connection.
    this.hasOne.set(hasWorkspace(connection));
    return hasWorkspace(connection) ? connection : undefined;
  }

  /** The not-connected card: a new root, as the list loads once and must be made anew once the connection is finished. */
  openSettings(): void {
    const target = notConnectedTarget(this.current);
    void this.nav.navigateRoot(target.path, target.state ? { state: target.state } : {});
  }
}
