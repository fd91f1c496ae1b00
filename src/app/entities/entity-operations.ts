import { AzureResource } from '../cloud/azure';
import { ConnectionRef, ReadOperation } from '../cloud/request-core';
import { Connection } from '../store/connection';

/** The last answer of the entity read, with its enrichment attached. */
export interface EntityResults {
  entity?: AzureResource & { location?: unknown; whois?: unknown };
}

type Read = ReadOperation<EntityResults, 'entity'>;

/** The enrichment service sits under the connection's resource group, with no workspace segment. */
const enrichmentPath = (held: Connection, what: string) =>
  `/subscriptions/${encodeURIComponent(held.subscriptionId ?? '')}/resourceGroups/${encodeURIComponent(held.resourceGroup ?? '')}/providers/Microsoft.SecurityInsights/enrichment/${what}/`;

/** The answer goes onto the entity the service holds when it arrives; a failure leaves that entity be. */
const attach =
  (name: 'location' | 'whois') =>
  (answer: unknown, previous: EntityResults['entity']): EntityResults['entity'] =>
    previous && { ...previous, [name]: answer };

export const getEntity = (connection: ConnectionRef, entityId: string): Read => ({
  connection,
  missingTenant: 'Error: API686 Get Entity Error: Tenant ID = null',
  path: () => entityId,
  apiVersion: '2021-10-01-preview',
  member: 'entity',
  notAnswered: 'emptied',
  toastErrors: true,
});

export const getIpGeodata = (connection: ConnectionRef, ipAddress: string): Read => ({
  connection,
  missingTenant: 'Error: API713 Get IP Geodata Error: Tenant ID = null',
  path: (held) => enrichmentPath(held, 'ip/geodata'),
  apiVersion: '2021-10-01-preview',
  query: () => `&ipAddress=${encodeURIComponent(ipAddress)}`,
  member: 'entity',
  notAnswered: 'kept',
  toastErrors: true,
  pick: attach('location'),
});

export const getWhoIs = (connection: ConnectionRef, url: string): Read => ({
  connection,
  missingTenant: 'Error: API714 Get WhoIs Error: Tenant ID = null',
  path: (held) => enrichmentPath(held, 'domain/whois'),
  apiVersion: '2022-07-01-preview',
  // The suffix list is loaded with the first lookup, not with the app. The caller sends no lookup without a domain.
  query: async () => `&domain=${encodeURIComponent((await import('./whois-domain')).whoisDomain(url) ?? '')}`,
  member: 'entity',
  notAnswered: 'kept',
  toastErrors: true,
  pick: attach('whois'),
});
