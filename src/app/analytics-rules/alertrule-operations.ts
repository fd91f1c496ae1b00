import { AzureList } from '../cloud/azure';
import { ConnectionRef, ReadOperation, WriteOperation } from '../cloud/request-core';
import { workspacePath } from '../cloud/workspace-path';
import { Alertrule } from './alertrule';
import { updateBody } from './alertrule-body';

export type { Alertrule } from './alertrule';

/** The last answer of each analytics rule read. */
export interface AlertruleResults {
  alertrules?: AzureList<Alertrule>;
  alertrule?: Alertrule;
}

type Read<K extends keyof AlertruleResults> = ReadOperation<AlertruleResults, K>;

const API_VERSION = '2021-10-01-preview';

/** The first page of the workspace's rules; the list keeps its rows when this is not answered. */
export const getAlertRules = (tenantId: string | null | undefined): Read<'alertrules'> => ({
  connection: tenantId,
  missingTenant: 'Error: API266 Get Analytics Rules Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}alertRules`,
  apiVersion: API_VERSION,
  member: 'alertrules',
  notAnswered: 'kept',
});

/** The page behind a `nextLink`, sent as Azure gave it (it carries its own api-version). */
export const getNextAlertRules = (tenantId: string | null | undefined, nextLink: string): Read<'alertrules'> => ({
  connection: tenantId,
  path: () => nextLink,
  absolute: true,
  member: 'alertrules',
  notAnswered: 'kept',
});

export const getAlertRule = (tenantId: string | null | undefined, ruleId: string): Read<'alertrule'> => ({
  connection: tenantId,
  missingTenant: 'Error: API491 Get Analytics Rule Error: Tenant ID = null',
  path: () => ruleId,
  apiVersion: API_VERSION,
  member: 'alertrule',
  notAnswered: 'kept',
});

/** A rule of a kind the app does not know goes without a body, and Azure's refusal is shown. */
export const updateAlertrule = (connection: ConnectionRef, rule: Alertrule): WriteOperation => {
  const body = updateBody(rule);
  return {
    connection,
    missingTenant: 'Error: API797 Update Analytics Rule: Tenant ID = null',
    method: 'PUT',
    path: () => rule.id,
    apiVersion: API_VERSION,
    ...(body === undefined ? {} : { body: () => body }),
    expectedStatus: 200,
    success: 'Success: Analytics Rule updated!',
  };
};

export const deleteAlertrule = (connection: ConnectionRef, rule: Alertrule): WriteOperation => ({
  connection,
  missingTenant: 'Error: API832 Delete Analytics Rule Error: Tenant ID = null',
  method: 'DELETE',
  path: () => rule.id,
  apiVersion: API_VERSION,
  expectedStatus: 200,
  success: 'Success: Analytics Rule deleted!',
});
