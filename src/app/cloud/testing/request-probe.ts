/** The service with its common routines opened up, so each rule of the request core can be tried on probe operations. */
import { ApiService, ReadOperation, ResultMember, ResultMembers, WriteOperation } from '../api-service';
import { ApiHarness, TENANT_ID } from './signed-in-api';

export class RequestProbe extends ApiService {
  probeRead<K extends ResultMember>(operation: ReadOperation<ResultMembers, K>) {
    return this.read(operation);
  }
  probeWrite(operation: WriteOperation) {
    return this.write(operation);
  }
}

/** A probe sharing the harness's store, browser, toasts and emulator. */
export function requestProbe(harness: ApiHarness, overrides: Partial<ConstructorParameters<typeof ApiService>[0]> = {}): RequestProbe {
  return new RequestProbe({ ...(harness.api as unknown as { collaborators: ConstructorParameters<typeof ApiService>[0] }).collaborators, ...overrides });
}

export const subscriptionsRead = (notAnswered: 'kept' | 'emptied', connection: string | null = TENANT_ID): ReadOperation<ResultMembers, 'subscriptions'> => ({
  connection,
  missingTenant: 'Error: API859 Get Subscriptions Error: Tenant ID = null',
  path: () => '/subscriptions',
  apiVersion: '2020-01-01',
  member: 'subscriptions',
  notAnswered,
});

/** A deletion under the first subscription that the emulator does not know: its answer is whatever a test makes it. */
export const probeDeletion = (overrides: Partial<WriteOperation> = {}): WriteOperation => ({
  connection: TENANT_ID,
  missingTenant: 'Error: Tenant ID = null',
  method: 'DELETE',
  path: () => '/subscriptions/11111111-1111-4111-8111-111111111111/probe',
  apiVersion: '2021-04-01',
  expectedStatus: 200,
  success: 'Success: Probe deleted!',
  ...overrides,
});
