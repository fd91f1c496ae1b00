import { AzureList, AzureResource } from '../cloud/azure';
import { ConnectionRef, ReadOperation, WriteOperation } from '../cloud/request-core';
import { workspacePath } from '../cloud/workspace-path';
import { randomId } from '../shared/random';

/** The last page of each read of a rule's week and of the workspace's automation rules. */
export interface RuleWeekResults {
  weekIncidents?: AzureList<unknown>;
  automationRules?: AzureList<AzureResource>;
}

type Read<K extends keyof RuleWeekResults> = ReadOperation<RuleWeekResults, K>;

/** Automation rules are stable in this version, which every operation of them here uses. */
const AUTOMATION_API = '2024-09-01';

/**
 * The first page of the incidents created since `since`, whatever their status: Azure has no filter on the rules an
 * incident names, so the counting is the app's.
 */
export const getWeekIncidents = (connection: ConnectionRef, since: Date): Read<'weekIncidents'> => ({
  connection,
  missingTenant: 'Error: Get Incidents of the Week Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}incidents`,
  apiVersion: '2021-04-01',
  query: () => `&%24filter=properties%2FcreatedTimeUtc%20ge%20${encodeURIComponent(since.toISOString())}&$top=1000`,
  member: 'weekIncidents',
  notAnswered: 'emptied',
});

export const getNextWeekIncidents = (connection: ConnectionRef, nextLink: string): Read<'weekIncidents'> => ({
  connection,
  path: () => nextLink,
  absolute: true,
  member: 'weekIncidents',
  notAnswered: 'emptied',
});

export const getAutomationRules = (connection: ConnectionRef): Read<'automationRules'> => ({
  connection,
  missingTenant: 'Error: Get Automation Rules Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}automationRules`,
  apiVersion: AUTOMATION_API,
  member: 'automationRules',
  notAnswered: 'emptied',
});

export const getNextAutomationRules = (connection: ConnectionRef, nextLink: string): Read<'automationRules'> => ({
  connection,
  path: () => nextLink,
  absolute: true,
  member: 'automationRules',
  notAnswered: 'emptied',
});

const REFUSED = {
  403: 'Your role on this workspace does not allow automation rules: snoozing needs Microsoft Sentinel Responder or Contributor.',
  any: 'Azure refused the change of the snooze.',
};

/** A new automation rule under a name of its own; `body` is the snooze's body. */
export const createSnooze = (connection: ConnectionRef, body: string, name = randomId()): WriteOperation => ({
  connection,
  missingTenant: 'Error: Snooze Analytics Rule Error: Tenant ID = null',
  method: 'PUT',
  path: (held) => `${workspacePath(held)}automationRules/${name}`,
  apiVersion: AUTOMATION_API,
  body: () => body,
  expectedStatus: 201,
  success: 'Success: Analytics Rule snoozed!',
  refusal: REFUSED,
});

/** Deletes the automation rule of a snooze, by its resource id. */
export const endSnooze = (connection: ConnectionRef, automationRuleId: string): WriteOperation => ({
  connection,
  missingTenant: 'Error: End Snooze Error: Tenant ID = null',
  method: 'DELETE',
  path: () => automationRuleId,
  apiVersion: AUTOMATION_API,
  expectedStatus: 200,
  success: 'Success: Snooze ended!',
  refusal: REFUSED,
});
