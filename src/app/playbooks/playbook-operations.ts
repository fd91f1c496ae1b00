import { AzureList, AzureResource } from '../cloud/azure';
import { ActionOperation, ConnectionRef, ReadOperation } from '../cloud/request-core';
import { Connection } from '../store/connection';

/** The last page of the Logic Apps workflows list. */
export interface PlaybookResults {
  workflows?: AzureList<AzureResource>;
}

type Read = ReadOperation<PlaybookResults, 'workflows'>;

/** Logic Apps' own api-version; the run is Sentinel's, at the first stable version that lists it. */
const LOGIC_APPS_VERSION = '2019-05-01';
const RUN_VERSION = '2024-03-01';

/** Every workflow of the connection's subscription: playbooks may sit in other resource groups than the workspace. */
export const getWorkflows = (connection: ConnectionRef): Read => ({
  connection,
  missingTenant: 'Error: Get Playbooks Error: Tenant ID = null',
  path: (held) => `/subscriptions/${encodeURIComponent(held.subscriptionId ?? '')}/providers/Microsoft.Logic/workflows`,
  apiVersion: LOGIC_APPS_VERSION,
  member: 'workflows',
  notAnswered: 'emptied',
  toastErrors: true,
});

export const getNextWorkflows = (connection: ConnectionRef, nextLink: string): Read => ({
  connection,
  path: () => nextLink,
  absolute: true,
  member: 'workflows',
  notAnswered: 'emptied',
  toastErrors: true,
});

const runBody = (held: Connection, playbookId: string, incidentArmId?: string) =>
  JSON.stringify({ logicAppsResourceId: playbookId, tenantId: held.tenantId, ...(incidentArmId === undefined ? {} : { incidentArmId }) });

export const runPlaybookOnIncident = (connection: ConnectionRef, incidentId: string, playbookId: string): ActionOperation => ({
  connection,
  missingTenant: 'Error: Run Playbook Error: Tenant ID = null',
  method: 'POST',
  path: () => `${incidentId}/runPlaybook`,
  apiVersion: RUN_VERSION,
  body: (held) => runBody(held, playbookId),
  expectedStatus: 204,
});

/** The incident the user came from goes with the entity: the playbook reads both. */
export const runPlaybookOnEntity = (connection: ConnectionRef, entityId: string, incidentId: string, playbookId: string): ActionOperation => ({
  connection,
  missingTenant: 'Error: Run Playbook Error: Tenant ID = null',
  method: 'POST',
  path: () => `${entityId}/runPlaybook`,
  apiVersion: RUN_VERSION,
  body: (held) => runBody(held, playbookId, incidentId),
  expectedStatus: 204,
});
