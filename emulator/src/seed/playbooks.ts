/**
 * Logic Apps workflows of the demo subscription: Sentinel playbooks with incident, entity and alert triggers, and
 * workflows that are not Sentinel's. Their definitions have the shape of Microsoft's own playbook templates.
 */
import type { JsonObject } from '../store.js';
import { SOAR_GROUP, SUBSCRIPTION_1, TENANT_ID } from './directory.js';
import { guidFrom, type Ago } from './entities.js';

/** What starts the workflow, as the emulator knows it without reading the definition. */
export type WorkflowTrigger = { kind: 'incident' } | { kind: 'entity'; entityType: string } | { kind: 'alert' } | { kind: 'other' };

/**
 * workflowResource expands one row into a full Logic Apps resource. Apart from the shared
 * constants, what differs between workflows comes from these five fields.
 */
export interface WorkflowSeed {
  /**
   * Goes unchanged into the resource id and the connection name, lower-cased into the access
   * endpoint, and together with the group into the input for principalId, so renaming a row
   * changes all of them. For a trigger of kind 'other' the prefix 'Daily' also selects the
   * schedule trigger.
   */
  name: string;
  /**
   * Name only, not a path. The subscription prefix is added in workflowResource, and the workflow
   * and its connection both end up in this group.
   */
  resourceGroup: string;
  state: 'Enabled' | 'Disabled';
  /**
   * Decides the trigger's name and path in triggerOf and the connector in connectionsOf, so the
   * two functions have to treat each kind alike.
   */
  trigger: WorkflowTrigger;
  /** Minutes ago it was created. */
  createdAgo: number;
}

/**
 * Ages are written as minutes times hours times days, so 60 * 24 * 200 is 288000 minutes, or 200
 * days. Keep them above one day: changedTime is set 1440 minutes after creation, and a younger row
 * would get a change time in the future.
 */
export const WORKFLOW_SEEDS: readonly WorkflowSeed[] = [
  { name: 'Notify-SOC-Channel', resourceGroup: 'rg-soc', state: 'Enabled', trigger: { kind: 'incident' }, createdAgo: 60 * 24 * 200 },
  { name: 'Enrich-Incident-Owner', resourceGroup: 'rg-soc', state: 'Enabled', trigger: { kind: 'incident' }, createdAgo: 60 * 24 * 120 },
  { name: 'Archive-Incident-Evidence', resourceGroup: 'rg-soc', state: 'Disabled', trigger: { kind: 'incident' }, createdAgo: 60 * 24 * 90 },
  { name: 'Isolate-Host', resourceGroup: SOAR_GROUP, state: 'Enabled', trigger: { kind: 'incident' }, createdAgo: 60 * 24 * 60 },
  { name: 'Disable-User-Account', resourceGroup: SOAR_GROUP, state: 'Enabled', trigger: { kind: 'entity', entityType: 'Account' }, createdAgo: 60 * 24 * 55 },
  { name: 'Isolate-Machine', resourceGroup: SOAR_GROUP, state: 'Enabled', trigger: { kind: 'entity', entityType: 'Host' }, createdAgo: 60 * 24 * 50 },
  { name: 'Block-IP-Address', resourceGroup: 'rg-soc', state: 'Enabled', trigger: { kind: 'entity', entityType: 'IP' }, createdAgo: 60 * 24 * 45 },
  { name: 'Block-Url', resourceGroup: 'rg-soc', state: 'Enabled', trigger: { kind: 'entity', entityType: 'URL' }, createdAgo: 60 * 24 * 40 },
  { name: 'Alert-Triage-Enrichment', resourceGroup: 'rg-soc', state: 'Enabled', trigger: { kind: 'alert' }, createdAgo: 60 * 24 * 35 },
  { name: 'Daily-Shift-Report', resourceGroup: 'rg-soc', state: 'Enabled', trigger: { kind: 'other' }, createdAgo: 60 * 24 * 30 },
  { name: 'Ticket-Sync-ServiceNow', resourceGroup: SOAR_GROUP, state: 'Enabled', trigger: { kind: 'other' }, createdAgo: 60 * 24 * 25 },
];

const SCHEMA = 'https://schema.management.azure.com/providers/Microsoft.Logic/schemas/2016-06-01/workflowdefinition.json#';
/**
 * Used for the resource's location, its endpoint host and the managed API id, which therefore stay
 * in one region.
 */
const LOCATION = 'westeurope';

/** The trigger's name as Microsoft's templates spell it, and the trigger itself. */
function triggerOf(seed: WorkflowSeed): [string, JsonObject] {
  const sentinel = (path: string): JsonObject => ({
    type: 'ApiConnectionWebhook',
    inputs: {
      body: { callback_url: '@{listCallbackUrl()}' },
      host: { connection: { name: "@parameters('$connections')['azuresentinel']['connectionId']" } },
      path,
    },
  });
  // Each kind returns from its own case and there is no default, so under strict null checks a
  // kind added to the union without a case here fails to compile.
  switch (seed.trigger.kind) {
    case 'incident':
      return ['Microsoft_Sentinel_incident', sentinel('/incident-creation')];
    case 'entity':
      // Two syntaxes meet here: `${…}` is filled in now, while `@{…}` stays in the text for Logic
      // Apps. For 'Account' the path becomes /entity/@{encodeURIComponent('Account')}.
      return [`Microsoft_Sentinel_entity`, sentinel(`/entity/@{encodeURIComponent('${seed.trigger.entityType}')}`)];
    case 'alert':
      return ['Microsoft_Sentinel_alert', sentinel('/subscribe')];
    // The ticket trigger has the same type and path as the incident trigger. Only its name and its
    // connection key, 'service-now', tell them apart, so code that classifies by path alone would
    // take it for a playbook.
    case 'other':
      // One on a schedule, one that looks like an incident trigger but comes from another connector.
      return seed.name.startsWith('Daily')
        ? ['Recurrence', { type: 'Recurrence', recurrence: { frequency: 'Day', interval: 1, schedule: { hours: ['7'] } } }]
        : [
            'When_a_ticket_is_created',
            {
              type: 'ApiConnectionWebhook',
              inputs: {
                body: { callback_url: '@{listCallbackUrl()}' },
                host: { connection: { name: "@parameters('$connections')['service-now']['connectionId']" } },
                path: '/incident-creation',
              },
            },
          ];
  }
}

/**
 * Builds the value for the `$connections` parameter that the trigger's expression reads. `group`
 * is the resource group path without a trailing slash.
 */
function connectionsOf(seed: WorkflowSeed, group: string): JsonObject {
  // A schedule uses no connector, so there is nothing to bind. The test repeats the one in
  // triggerOf and has to change with it; otherwise a ticket trigger would refer to a connection
  // that is not listed.
  if (seed.trigger.kind === 'other' && seed.name.startsWith('Daily')) return {};
  const api = seed.trigger.kind === 'other' ? 'service-now' : 'azuresentinel';
  // Including the workflow name gives each workflow its own connection: Isolate-Host gets
  // azuresentinel-Isolate-Host.
  const connectionName = `${api}-${seed.name}`;
  // connectionId points to the connection inside the workflow's resource group, whereas id points
  // to the connector itself, which is addressed by subscription and region. Only the Sentinel
  // connection carries managed identity settings; for service-now the key is absent, not null.
  return {
    $connections: {
      value: {
        [api]: {
          connectionId: `${group}/providers/Microsoft.Web/connections/${connectionName}`,
          connectionName,
          id: `/subscriptions/${SUBSCRIPTION_1}/providers/Microsoft.Web/locations/${LOCATION}/managedApis/${api}`,
          ...(api === 'azuresentinel' ? { connectionProperties: { authentication: { type: 'ManagedServiceIdentity' } } } : {}),
        },
      },
    },
  };
}

/** A workflow resource as `GET …/Microsoft.Logic/workflows` lists it. */
export function workflowResource(seed: WorkflowSeed, ago: Ago): JsonObject {
  // Shared prefix of the workflow id and the connection id.
  const group = `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/${seed.resourceGroup}`;
  // The name becomes the single key under definition.triggers, so it has to travel together with
  // the trigger body.
  const [triggerName, trigger] = triggerOf(seed);
  // Times and version derive from createdAgo. Daily-Shift-Report has 43200, so it was changed
  // 41760 minutes ago, and its version is 0858 followed by 43200 padded with zeros to 16 digits.
  // The definition only declares `$connections` with an empty default; the actual bindings sit in
  // the outer parameters.
  return {
    properties: {
      provisioningState: 'Succeeded',
      createdTime: ago(seed.createdAgo),
      changedTime: ago(seed.createdAgo - 60 * 24),
      state: seed.state,
      version: `0858${String(seed.createdAgo).padStart(16, '0')}`,
      accessEndpoint: `https://prod-00.${LOCATION}.logic.azure.com:443/workflows/${seed.name.toLowerCase()}`,
      definition: {
        $schema: SCHEMA,
        contentVersion: '1.0.0.0',
        parameters: { $connections: { defaultValue: {}, type: 'Object' } },
        triggers: { [triggerName]: trigger },
        actions: {
          Compose: { runAfter: {}, type: 'Compose', inputs: '@triggerBody()' },
        },
        outputs: {},
      },
      parameters: connectionsOf(seed, group),
      endpointsConfiguration: {
        workflow: { outgoingIpAddresses: [{ address: '20.61.0.10' }], accessEndpointIpAddresses: [{ address: '20.61.0.20' }] },
        connector: { outgoingIpAddresses: [{ address: '20.61.0.30' }] },
      },
    },
    id: `${group}/providers/Microsoft.Logic/workflows/${seed.name}`,
    name: seed.name,
    type: 'Microsoft.Logic/workflows',
    location: LOCATION,
    tags: {},
    identity: { type: 'SystemAssigned', principalId: guidFrom(`${seed.resourceGroup}:${seed.name}`, 'identity'), tenantId: TENANT_ID },
  };
}
