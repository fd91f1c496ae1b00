import { describe, expect, it } from 'vitest';
import { Connection } from '../store/connection';
import { notConnectedTarget } from './not-connected';

const ID = '5b1e0c4e-2f1a-4d3b-9c8d-7e6f5a4b3c2d';
const row = (coordinates: Partial<Connection>): Connection => ({
  id: ID,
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
  ...coordinates,
});

describe('notConnectedTarget', () => {
  it('leads an unfinished connection to its edit screen by id, carrying nothing else', () => {
    expect(notConnectedTarget(row({ workspaceName: null }))).toEqual({ path: '/edit-connection', state: { connectionId: ID } });
  });

  it('leads to the settings screen when there is no connection', () => {
    expect(notConnectedTarget(undefined)).toEqual({ path: '/overview-settings' });
  });
});
