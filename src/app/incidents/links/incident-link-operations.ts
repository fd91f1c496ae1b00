import { AzureList } from '../../cloud/azure';
import { ReadOperation } from '../../cloud/request-core';
import { workspacePath } from '../../cloud/workspace-path';
import { Connection } from '../../store/connection';
import { Incident } from '../incident';

/** The last answers of the reads that open an incident link. */
export interface IncidentLinkResults {
  linkedIncident?: Incident;
  providerIncidents?: AzureList<Incident>;
}

type Read<K extends keyof IncidentLinkResults> = ReadOperation<IncidentLinkResults, K>;

/** An incident of the connected workspace by its name, as a portal link gives it. */
export const getLinkedIncident = (connection: Connection, incidentName: string): Read<'linkedIncident'> => ({
  connection,
  missingTenant: 'Error: Open Incident Link Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}incidents/${encodeURIComponent(incidentName)}`,
  apiVersion: '2021-04-01',
  member: 'linkedIncident',
  notAnswered: 'emptied',
});

/**
 * The incidents of the connected workspace that Defender knows by `providerIncidentId`. The provider
 * members came with the later schemas: 2021-04-01 cannot filter by them.
 */
export const findIncidentByProviderId = (connection: Connection, providerIncidentId: string): Read<'providerIncidents'> => ({
  connection,
  missingTenant: 'Error: Open Incident Link Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}incidents`,
  apiVersion: '2023-11-01',
  query: () => `&%24filter=properties%2FproviderIncidentId%20eq%20'${encodeURIComponent(providerIncidentId.replace(/'/g, "''"))}'&$top=2`,
  member: 'providerIncidents',
  notAnswered: 'emptied',
});
