import { Connection } from '../store/connection';

/** What the edit-connection screen is handed: the connection's id only, never the row with its tokens. */
export interface EditConnectionState {
  connectionId: string;
}

/** Where a list's "not yet connected" card leads, with what that screen is handed. */
export interface NotConnectedTarget {
  path: '/overview-settings' | '/edit-connection';
  state?: EditConnectionState;
}

/**
 * A connection saved before its workspace was chosen is finished on its edit screen; without any
 * connection the settings screen offers "Add Connection".
 */
export function notConnectedTarget(connection: Connection | undefined): NotConnectedTarget {
  return connection ? { path: '/edit-connection', state: { connectionId: connection.id } } : { path: '/overview-settings' };
}
