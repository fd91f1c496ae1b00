import { Connection } from '../store/connection';
import { hasWorkspace, isSignedIn } from '../store/current-connection';

/** Where a launch goes, from the stored connection's sign-in state; tested in this order. */
export type LaunchStep = 'tutorial' | 'login' | 'relogin' | 'refresh' | 'settings' | 'incidents';

export function launchStep(connection: Connection | undefined, now: number): LaunchStep {
  if (!connection) return 'tutorial';
  if (!isSignedIn(connection)) return 'login';
  // A missing expiry counts as past.
  if ((connection.loginExpiration ?? 0) < now) return 'relogin';
  if ((connection.bearerExpiration ?? 0) < now) return 'refresh';
  if (!hasWorkspace(connection)) return 'settings';
  return 'incidents';
}
