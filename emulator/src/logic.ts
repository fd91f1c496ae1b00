/** Microsoft.Logic: the workflows of a subscription or resource group (paged), one workflow, and its run history. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { armError, guard, resourceGroupMissing } from './management.js';
import { BadRequest, clone, handle, paged, skipTokenOf } from './sentinel/workspace-route.js';
import type { EmulatorState } from './state.js';
import type { JsonObject, WorkflowRecord } from './store.js';

/** The Logic Apps api-versions Azure Resource Manager knows for workflows. */
export const LOGIC_API = ['2015-02-01-preview', '2015-08-01-preview', '2016-06-01', '2016-10-01', '2018-07-01-preview', '2019-05-01'] as const;

/**
 * Subscription ids, group names and resource ids are matched without regard to case, as Azure
 * Resource Manager does, so a request for `RG-SOC` finds what is stored under `rg-soc`.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Matches on the full resource id and returns the record held in the store itself, or undefined
 * when there is none. Since `runs` belongs to that record, a run pushed onto it is what the run
 * history route later reads.
 */
export function findWorkflow(state: EmulatorState, id: string): WorkflowRecord | undefined {
  return state.store.workflows.find((w) => same(w.resource.id, id));
}

/** The page size a `$top` asks for, never more than the emulator's page. */
function pageSize(state: EmulatorState, query: Map<string, string>): number {
  // Without `$top` the page size is the one in the settings.
  const top = query.get('$top');
  if (top === undefined) return state.settings.workflowsPageSize;
  // Digits only, so '-1', '1.5' and an empty value are refused by the pattern, while '0' passes it
  // and fails the second test. The routes call this inside the callback they give to `handle`, so
  // the throw happens there.
  if (!/^\d+$/.test(top) || Number(top) < 1)
    throw new BadRequest(`The value '${top}' of the query parameter '$top' is not valid.`, 'InvalidQueryParameterValue');
  // With a page size of 50 in the settings, `$top=10` gives 10 and `$top=500` gives 50.
  return Math.min(Number(top), state.settings.workflowsPageSize);
}

/**
 * `resourceGroupMissing` knows a group only by its workspaces. A group that holds workflows but no
 * workspace must count as present too, or its workflows would be answered with 404.
 */
function groupMissing(state: EmulatorState, sub: string, rg: string): boolean {
  return resourceGroupMissing(state, sub, rg) && !state.store.workflows.some((w) => same(w.subscriptionId, sub) && same(w.resourceGroup, rg));
}

/** A run as the run history lists it: the trigger's outputs carry what Sentinel sent to the playbook. */
export function recordRun(state: EmulatorState, workflow: WorkflowRecord, body: JsonObject): JsonObject {
  // Taken from the emulator's clock, not the system's, and used for every time in the run, so a
  // run starts and ends at the same instant.
  const now = new Date(state.now()).toISOString();
  // The random bytes keep names apart. The last part is the number of runs before this one, so a
  // workflow's first run ends in CU00 and its eleventh in CU10; past 99 it simply grows a digit.
  const name = `08584${randomBytes(8).toString('hex').toUpperCase()}CU${String(workflow.runs.length).padStart(2, '0')}`;
  // Takes the first trigger of the definition, and 'manual' when it has none. The workflow must
  // have a `definition`, as reading `triggers` from undefined would throw.
  const triggerName = Object.keys((workflow.resource.properties['definition'] as { triggers?: object }).triggers ?? {})[0] ?? 'manual';
  const correlation = { clientTrackingId: name };
  const version = String(workflow.resource.properties['version']);
  const run: JsonObject = {
    properties: {
      waitEndTime: now,
      startTime: now,
      endTime: now,
      status: 'Succeeded',
      correlation,
      workflow: { id: `${workflow.resource.id}/versions/${version}`, name: version, type: 'Microsoft.Logic/workflows/versions' },
      trigger: { name: triggerName, startTime: now, endTime: now, correlation, code: 'OK', status: 'Succeeded', outputs: { body } },
      outputs: {},
    },
    id: `${workflow.resource.id}/runs/${name}`,
    name,
    type: 'Microsoft.Logic/workflows/runs',
  };
  // Appending keeps `runs` oldest first, which the run history route relies on when it reverses
  // the list. The returned object is the stored one, so a later change to it shows in the history.
  workflow.runs.push(run);
  return run;
}

export function registerLogic(app: FastifyInstance, state: EmulatorState): void {
  // Names no `need`, so `guard` asks for 'read'. When it gives undefined the error has already
  // been sent, and the route must only return `reply`.
  const read = (request: FastifyRequest, reply: FastifyReply, sub: string, scope: string) =>
    guard(state, request, reply, { versions: LOGIC_API, typeName: 'workflows', subscriptionId: sub, action: 'Microsoft.Logic/workflows/read', scope });

  app.get<{ Params: { sub: string } }>('/subscriptions/:sub/providers/Microsoft.Logic/workflows', async (request, reply) => {
    const { sub } = request.params;
    const caller = read(request, reply, sub, `/subscriptions/${sub}`);
    if (!caller) return reply;
    return handle(reply, () => {
      // An unknown subscription never gets here, as `guard` answers it with 404; a known one
      // without workflows gives an empty list.
      const list = state.store.workflows.filter((w) => same(w.subscriptionId, sub)).map((w) => clone(w.resource));
      return paged(request, list, skipTokenOf(caller.query), pageSize(state, caller.query));
    });
  });

  app.get<{ Params: { sub: string; rg: string } }>('/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.Logic/workflows', async (request, reply) => {
    const { sub, rg } = request.params;
    const caller = read(request, reply, sub, `/subscriptions/${sub}/resourceGroups/${rg}`);
    if (!caller) return reply;
    // Comes after the role check, so a caller with no role on the subscription gets 403 whether or
    // not the group exists.
    if (groupMissing(state, sub, rg)) return armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
    return handle(reply, () => {
      const list = state.store.workflows.filter((w) => same(w.subscriptionId, sub) && same(w.resourceGroup, rg)).map((w) => clone(w.resource));
      return paged(request, list, skipTokenOf(caller.query), pageSize(state, caller.query));
    });
  });

  interface One {
    sub: string;
    rg: string;
    name: string;
  }
  // Sends the 404 itself and returns undefined, so callers must not answer again. The group is
  // checked first so that the error names the part of the path that is missing.
  const workflowOf = (request: FastifyRequest<{ Params: One }>, reply: FastifyReply): WorkflowRecord | undefined => {
    const { sub, rg, name } = request.params;
    if (groupMissing(state, sub, rg)) {
      armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
      return undefined;
    }
    // The id is put together from the route's parameters and has to keep the shape of the stored
    // ids; only case may differ.
    const workflow = findWorkflow(state, `/subscriptions/${sub}/resourceGroups/${rg}/providers/Microsoft.Logic/workflows/${name}`);
    if (!workflow)
      armError(
        reply,
        404,
        'ResourceNotFound',
        `The Resource 'Microsoft.Logic/workflows/${name}' under resource group '${rg}' was not found. For more details please go to https://aka.ms/ARMResourceNotFoundFix`,
      );
    return workflow;
  };

  app.get<{ Params: One }>('/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.Logic/workflows/:name', async (request, reply) => {
    const { sub, rg, name } = request.params;
    if (!read(request, reply, sub, `/subscriptions/${sub}/resourceGroups/${rg}/providers/Microsoft.Logic/workflows/${name}`)) return reply;
    const workflow = workflowOf(request, reply);
    return workflow ? clone(workflow.resource) : reply;
  });

  app.get<{ Params: One }>('/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.Logic/workflows/:name/runs', async (request, reply) => {
    const { sub, rg, name } = request.params;
    // Not done through `read`, because the type name and the action differ. The scope is still the
    // workflow, not its runs.
    const caller = guard(state, request, reply, {
      versions: LOGIC_API,
      typeName: 'workflows/runs',
      subscriptionId: sub,
      action: 'Microsoft.Logic/workflows/runs/read',
      scope: `/subscriptions/${sub}/resourceGroups/${rg}/providers/Microsoft.Logic/workflows/${name}`,
    });
    if (!caller) return reply;
    const workflow = workflowOf(request, reply);
    if (!workflow) return reply;
    // Newest first, as the portal's run history shows them.
    return handle(reply, () => paged(request, [...workflow.runs].reverse().map(clone), skipTokenOf(caller.query), pageSize(state, caller.query)));
  });
}
