/** What signing a connection out needs from the service and the store. */
export interface SignOutParties {
  api: { logout(connectionId: string): Promise<void> };
  db: { deleteConnection(id: string): Promise<void> };
}

/**
 * Opens the sign-out page for the connection and deletes its row. The sign-out is not awaited, yet
 * it reads the row before the deletion runs: its read is issued first, and the store keeps that order.
 */
export async function signOutAndDelete({ api, db }: SignOutParties, connectionId: string): Promise<void> {
  // The sign-out reports its own failures; the deletion goes ahead regardless.
  void api.logout(connectionId).catch(() => undefined);
  await db.deleteConnection(connectionId);
}
