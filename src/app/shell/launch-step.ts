import { Connection } from '../store/connection';

/** Where a launch goes, from the stored connection's sign-in state; tested in this order. */
export type LaunchStep = 'tutorial' | 'login' | 'relogin' | 'refresh' | 'settings' | 'incidents';

export function launchStep(connection: Connection | undefined, now: number): LaunchStep {
  if (!connection) return 'tutorial';
  if (connection.bearerToken === null || connection.bearerToken === undefined) return 'login';
  // A missing expiry counts as past.
  if ((connection.loginExpiration ?? 0) < now) return 'relogin';
  if ((connection.bearerExpiration ?? 0) < now) return 'refresh';
  const blank = (value: string | null) => value === null || value === '';
  if (blank(connection.subscriptionId) || blank(connection.resourceGroup) || blank(connection.workspaceName)) return 'settings';
  return 'incidents';
}
