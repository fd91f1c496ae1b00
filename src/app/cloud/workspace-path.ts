import { Connection } from '../store/connection';

/** The workspace resource path of a connection, the prefix of every workspace-scoped request. */
export function workspacePath(connection: Connection): string {
  const part = (value: string | null) => encodeURIComponent(value ?? '');
  return `/subscriptions/${part(connection.subscriptionId)}/resourceGroups/${part(connection.resourceGroup)}/providers/Microsoft.OperationalInsights/workspaces/${part(connection.workspaceName)}/providers/Microsoft.SecurityInsights/`;
}
