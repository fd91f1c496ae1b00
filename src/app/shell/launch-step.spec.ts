/*
 * Checks the launch decision with a table: each row gives a stored connection and the step
 * expected for it. The rows vary one complete, signed-in connection, so the changed fields alone
 * explain the result, and the time is passed in rather than read from the clock.
 */
import { describe, expect, it } from 'vitest';
import { Connection } from '../store/connection';
import { launchStep } from './launch-step';

const now = 1_800_000_000_000;
/**
 * Both expiries lie 1000 ms ahead of `now`; rows that need a past one use `now - 1`.
 */
const signedIn: Connection = {
  id: 'c1',
  name: 'SOC',
  clientId: 'client',
  tenantId: 'tenant',
  subscriptionId: 'sub',
  workspaceName: 'ws',
  resourceGroup: 'rg',
  username: 'Alex',
  upn: 'alex@contoso.example',
  bearerToken: 'token',
  bearerExpiration: now + 1000,
  refreshToken: 'refresh',
  loginExpiration: now + 1000,
  created: String(now - 5000),
  last_modified: 1,
};

describe('launchStep', () => {
  // Order matters in these rows: without a token the missing expiry still gives 'login', but with
  // a token it gives 'relogin'.
  it.each([
    ['no connection', undefined, 'tutorial'],
    ['a connection never signed in', { ...signedIn, bearerToken: null, loginExpiration: null }, 'login'],
    ['a sign-in older than a day', { ...signedIn, loginExpiration: now - 1 }, 'relogin'],
    ['a sign-in expiry that is missing', { ...signedIn, loginExpiration: null }, 'relogin'],
    ['an access token older than an hour', { ...signedIn, bearerExpiration: now - 1 }, 'refresh'],
    ['an expired token and no workspace: the refresh wins', { ...signedIn, bearerExpiration: now - 1, workspaceName: null }, 'refresh'],
    ['a fresh token without a workspace', { ...signedIn, workspaceName: '' }, 'settings'],
    ['a fresh token without a resource group', { ...signedIn, resourceGroup: null }, 'settings'],
    ['a fresh token without a subscription', { ...signedIn, subscriptionId: '' }, 'settings'],
    ['a fresh token and a workspace', signedIn, 'incidents'],
  ] as const)('%s → %s', (_case, connection, step) => {
    expect(launchStep(connection as Connection | undefined, now)).toBe(step);
  });
});
