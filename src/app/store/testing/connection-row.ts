/*
 * Fills each column of a connection row with a fixed default, then spreads the caller's values
 * last so they win, even an explicit `undefined`.
 */
import { Connection } from '../connection';

/**
 * Rows built without their own `id` share this one, which the table's primary key accepts only
 * once.
 */
export const CONNECTION_ID = '5b1e0c4e-2f1a-4d3b-9c8d-7e6f5a4b3c2d';

/** A signed-in connection with its workspace chosen, with `fields` changed. */
export const connectionRow = (fields: Partial<Connection>): Connection => ({
  id: CONNECTION_ID,
  name: 'SOC',
  clientId: 'client',
  tenantId: 'tenant',
  subscriptionId: '11111111-1111-4111-8111-111111111111',
  resourceGroup: 'rg-soc',
  workspaceName: 'law-sentinel',
  username: 'Alex Morgan',
  upn: 'alex@contoso.example',
  bearerToken: 'token',
  bearerExpiration: 0,
  refreshToken: 'refresh',
  loginExpiration: 0,
  created: '0',
  last_modified: 0,
  ...fields,
});
