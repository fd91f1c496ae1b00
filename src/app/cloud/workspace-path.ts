import { Connection } from '../store/connection';

/** The Log Analytics workspace's own resource path (no trailing slash). */
export function workspaceResourcePath(connection: Connection): string {
  const part = (value: string | null) => encodeURIComponent(value ?? '');
  return `/subscriptions/${part(connection.subscriptionId)}/resourceGroups/${part(connection.resourceGroup)}/providers/Microsoft.OperationalInsights/workspaces/${part(connection.workspaceName)}`;
}

/** The workspace resource path of a connection, the prefix of every workspace-scoped request. */
export function workspacePath(connection: Connection): string {
  return `${workspaceResourcePath(connection)}/providers/Microsoft.SecurityInsights/`;
}
