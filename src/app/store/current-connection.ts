import { Connection, StoreResult } from './connection';

const blank = (value: string | null | undefined) => value === null || value === undefined || value === '';

/** The connection every screen works on: the first row of `connections`, or none. */
export async function currentConnection(db: { getConnections(): Promise<StoreResult<Connection>> }): Promise<Connection | undefined> {
  return (await db.getConnections()).values[0];
}

/**
 * The connection a screen was handed by its id, read from the store at each use (so its tokens are the latest), or the
 * current one when no id was handed over or that connection is gone.
 */
export async function connectionOrCurrent(
  db: { getConnectionById(id: string): Promise<StoreResult<Connection>>; getConnections(): Promise<StoreResult<Connection>> },
  id: string | undefined,
): Promise<Connection | undefined> {
  const [byId] = id ? (await db.getConnectionById(id)).values : [];
  return byId ?? currentConnection(db);
}

/** True when the connection names its subscription, resource group and workspace, so workspace paths can be built. */
export function hasWorkspace(connection: Connection | undefined): connection is Connection {
  return !!connection && !blank(connection.subscriptionId) && !blank(connection.resourceGroup) && !blank(connection.workspaceName);
}

/** True when the connection holds an access token: it has been signed in, though the token may have expired since. */
export function isSignedIn(connection: Connection | undefined): connection is Connection {
  return !!connection && !blank(connection.bearerToken);
}
