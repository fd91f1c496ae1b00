/** Running a playbook on an incident or on an entity: the run is handed to Logic Apps and shows in its run history. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findWorkflow, recordRun } from '../logic.js';
import { SI_API, armError, type Caller } from '../management.js';
import { TENANT_ID } from '../seed/directory.js';
import type { EmulatorState } from '../state.js';
import { getIgnoreCase, type JsonObject, type Workspace, type WorkflowRecord } from '../store.js';
import { visibleIncident } from './incident-visibility.js';
import { BadRequest, P, clone, handle, jsonBody, notFound, optionalString, requiredString, wsGuard, type WsParams } from './workspace-route.js';

/**
 * Lets a caller start a Logic App by hand, either for an incident or for a single entity. Both
 * routes find their subject first, then let playbookOf check the request body and the workflow,
 * then compare the workflow's trigger with the kind of subject. Only after that is a run recorded
 * with the payload the playbook would receive, and 204 returned. A refused request therefore
 * leaves no trace in the run history.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The workflow the body names, after the checks Sentinel makes before it triggers it; undefined once answered. */
function playbookOf(reply: FastifyReply, state: EmulatorState, caller: Caller, body: JsonObject): WorkflowRecord | FastifyReply {
  // The result is either the workflow or, when it does not exist, the reply already carrying the
  // 404; other refusals are thrown as BadRequest. Callers must tell the two results apart before
  // using the workflow.
  const id = requiredString(body, 'logicAppsResourceId', 'manual trigger request');
  const tenantId = requiredString(body, 'tenantId', 'manual trigger request');
  if (!GUID.test(tenantId)) throw new BadRequest(`The tenant id '${tenantId}' is not a valid GUID.`);
  // The sent id is lower-cased, so TENANT_ID itself has to be in lower case for this comparison to
  // match.
  if (tenantId.toLowerCase() !== TENANT_ID) throw new BadRequest(`The tenant '${tenantId}' is not the tenant of this workspace.`);
  const workflow = findWorkflow(state, id);
  if (!workflow) return armError(reply, 404, 'NotFound', `The Logic App '${id}' was not found.`);
  // The role is matched on exactly this resource group, ignoring case. An entry for the whole
  // subscription does not match, since the texts are compared in full and not as prefixes.
  const group = `/subscriptions/${workflow.subscriptionId}/resourceGroups/${workflow.resourceGroup}`.toLowerCase();
  // Azure answers a missing role on the playbook's resource group with 400, not 403.
  if (!caller.user.playbookOperator.some((scope) => scope.toLowerCase() === group))
    throw new BadRequest(
      `The client '${caller.user.upn}' with object id '${caller.user.objectId}' is not authorized to trigger the Logic App '${workflow.resource.id}', or Microsoft Sentinel is not authorized to access it. Check the permissions on resource group '${workflow.resourceGroup}'.`,
    );
  // Anything but the exact text 'Enabled' blocks the run, a missing state included.
  if (workflow.resource.properties['state'] !== 'Enabled')
    throw new BadRequest(`The Logic App '${workflow.resource.name}' is in state '${String(workflow.resource.properties['state'])}' and cannot be triggered.`);
  return workflow;
}

const workspaceInfo = (ws: Workspace): JsonObject => ({ SubscriptionId: ws.subscriptionId, ResourceGroupName: ws.resourceGroup, WorkspaceName: ws.name });

export function registerPlaybookRuns(app: FastifyInstance, state: EmulatorState): void {
  // Holds just what the two routes have in common; each adds its own type name and action.
  const run = { versions: SI_API.manualTrigger, need: 'incidentWrite' as const };

  app.post<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/runPlaybook`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...run, typeName: 'incidents', action: 'incidents/runPlaybook/action' });
    if (!ctx) return reply;
    return handle(reply, () => {
      // Takes the incident as readers see it, so the run gets the title and status of that version
      // even if a newer change is waiting out the lag.
      const record = visibleIncident(state, ctx.ws, request.params.id);
      if (!record) return notFound(reply, 'Incident', request.params.id);
      const workflow = playbookOf(reply, state, ctx.caller, jsonBody(request));
      // Only a workflow record has a 'runs' member. Without it the value is the reply with the
      // 404, which is returned as it is.
      if (!('runs' in workflow)) return workflow;
      if (workflow.trigger.kind !== 'incident')
        throw new BadRequest(`The Logic App '${workflow.resource.name}' does not start with the Microsoft Sentinel incident trigger.`);
      const incident = record.resource;
      const props = incident.properties;
      // The payload is a small selection of the incident. Missing values become null because JSON
      // drops undefined members, and the playbook would then not find the name at all.
      recordRun(state, workflow, {
        object: {
          id: incident['id'] ?? null,
          name: incident['name'] ?? null,
          type: 'Microsoft.SecurityInsights/Incidents',
          properties: {
            incidentNumber: props['incidentNumber'] ?? null,
            title: props['title'] ?? null,
            severity: props['severity'] ?? null,
            status: props['status'] ?? null,
          },
        },
        workspaceInfo: workspaceInfo(ctx.ws),
        workspaceId: ctx.ws.customerId,
      });
      return reply.code(204).send();
    });
  });

  app.post<{ Params: WsParams & { eid: string } }>(`${P}/entities/:eid/runPlaybook`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...run, typeName: 'entities', action: 'entities/runPlaybook/action' });
    if (!ctx) return reply;
    return handle(reply, () => {
      const entity = getIgnoreCase(ctx.ws.entities, request.params.eid)?.[1];
      if (!entity) return notFound(reply, 'Entity', request.params.eid);
      const body = jsonBody(request);
      const incidentArmId = optionalString(body, 'incidentArmId', 'incidentArmId');
      let incidentId: string | null = null;
      // The incident is optional, but once named it must exist in this workspace; otherwise the
      // request fails instead of running without it.
      if (incidentArmId !== undefined) {
        // The prefix is compared in lower case and then cut from the original text by length,
        // which keeps the case of the name. With '.../incidents/Inc-1' the name is 'Inc-1'.
        // Another workspace gives an empty name, and '.../incidents/Inc-1/comments/c1' is refused
        // for its slash.
        const prefix = `${ctx.base}/incidents/`.toLowerCase();
        const name = incidentArmId.toLowerCase().startsWith(prefix) ? incidentArmId.slice(prefix.length) : '';
        const record = name && !name.includes('/') ? visibleIncident(state, ctx.ws, name) : undefined;
        if (!record) throw new BadRequest(`The incident '${incidentArmId}' was not found in this workspace.`);
        // Passes on the id stored with the incident, not the spelling the client used.
        incidentId = String(record.resource['id']);
      }
      const workflow = playbookOf(reply, state, ctx.caller, body);
      if (!('runs' in workflow)) return workflow;
      const kind = String(entity['kind']);
      // The kind is tested first because only an entity trigger is asked for its entity type. That
      // type must equal the entity's kind, ignoring case.
      if (workflow.trigger.kind !== 'entity' || workflow.trigger.entityType.toLowerCase() !== kind.toLowerCase())
        throw new BadRequest(`The Logic App '${workflow.resource.name}' does not start with the Microsoft Sentinel entity trigger for '${kind}'.`);
      // The entity is cloned so that later changes to the stored one do not alter the recorded
      // run. Without an incident, IncidentArmID is null.
      recordRun(state, workflow, { EntityType: kind, Entity: clone(entity), IncidentArmID: incidentId, WorkspaceInfo: workspaceInfo(ctx.ws) });
      return reply.code(204).send();
    });
  });
}
