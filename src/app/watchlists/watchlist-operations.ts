import { AzureList, AzureResource } from '../cloud/azure';
import { ReadOperation } from '../cloud/request-core';
import { workspacePath } from '../cloud/workspace-path';

/** The last answer of each watchlist read: one page each, as Azure sent it. */
export interface WatchlistResults {
  watchlists?: AzureList<AzureResource>;
  watchlistItems?: AzureList<AzureResource>;
}

type Read<K extends keyof WatchlistResults> = ReadOperation<WatchlistResults, K>;
type TenantId = string | null | undefined;

const API_VERSION = '2021-04-01';

export const getWatchlists = (tenantId: TenantId): Read<'watchlists'> => ({
  connection: tenantId,
  missingTenant: 'Error: Get Watchlists Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}watchlists`,
  apiVersion: API_VERSION,
  member: 'watchlists',
  notAnswered: 'kept',
});

/** A further page of the watchlist list; the link already carries its query, and is sent only to the management endpoint. */
export const getNextWatchlists = (tenantId: TenantId, nextLink: string): Read<'watchlists'> => ({
  connection: tenantId,
  path: () => nextLink,
  absolute: true,
  member: 'watchlists',
  notAnswered: 'kept',
});

export const getWatchlistItems = (tenantId: TenantId, watchlistId: string): Read<'watchlistItems'> => ({
  connection: tenantId,
  missingTenant: 'Error: Get Watchlist Items Error: Tenant ID = null',
  path: () => `${watchlistId}/watchlistItems`,
  apiVersion: API_VERSION,
  member: 'watchlistItems',
  notAnswered: 'kept',
});

export const getNextWatchlistItems = (tenantId: TenantId, nextLink: string): Read<'watchlistItems'> => ({
  connection: tenantId,
  path: () => nextLink,
  absolute: true,
  member: 'watchlistItems',
  notAnswered: 'kept',
});
