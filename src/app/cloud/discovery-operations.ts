/*
 * Describes the three reads that lead to a workspace as plain data; nothing is sent here.
 * `ApiService` hands a description to its `read` routine, and the answer ends up in the result
 * named by `member`. The ids come from the preceding answers: a subscription for the groups, then
 * both for the workspaces.
 */
import { AzureList, ResourceGroup, Subscription, Workspace } from './azure';
import { ReadOperation } from './request-core';

/** The last answer of each read that finds the user's workspace. */
export interface DiscoveryResults {
  subscriptions?: AzureList<Subscription>;
  resourcegroups?: AzureList<ResourceGroup>;
  workspaces?: AzureList<Workspace>;
}

/**
 * Ties an operation to one key of the results, so a mismatched `member` fails to compile.
 */
type Read<K extends keyof DiscoveryResults> = ReadOperation<DiscoveryResults, K>;
type TenantId = string | null | undefined;

export const getSubscriptions = (tenantId: TenantId): Read<'subscriptions'> => ({
  connection: tenantId,
  missingTenant: 'Error: API859 Get Subscriptions Error: Tenant ID = null',
  path: () => '/subscriptions',
  apiVersion: '2020-01-01',
  member: 'subscriptions',
  notAnswered: 'kept',
});

export const getResourceGroups = (tenantId: TenantId, subscriptionId: string): Read<'resourcegroups'> => ({
  connection: tenantId,
  missingTenant: 'Error: API886 Get Resource Groups Error: Tenant ID = null',
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  path: () => `/subscriptions/${encodeURIComponent(subscriptionId)}/resourcegroups`,
  apiVersion: '2021-04-01',
  member: 'resourcegroups',
  notAnswered: 'kept',
});

export const getWorkspaces = (tenantId: TenantId, subscriptionId: string, resourceGroup: string): Read<'workspaces'> => ({
  connection: tenantId,
  missingTenant: 'Error: API909 Get Workspaces Error: Tenant ID = null',
  path: () =>
    `/subscriptions/${encodeURIComponent(subscriptionId)}/resourceGroups/${encodeURIComponent(resourceGroup)}/providers/Microsoft.OperationalInsights/workspaces`,
  apiVersion: '2021-12-01-preview',
  member: 'workspaces',
  notAnswered: 'kept',
});
