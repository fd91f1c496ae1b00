/**
 * Microsoft.Authorization's answer to "what may I do here": the permissions of the caller's role assignments on a
 * workspace, as the built-in Microsoft Sentinel roles define them.
 */
import type { FastifyInstance } from 'fastify';
import { armError, guard, resourceGroupMissing } from './management.js';
import type { Role } from './seed/directory.js';
import type { EmulatorState } from './state.js';
import { findWorkspace } from './store.js';

/**
 * These versions go to `guard` as `versions` for the permissions route; they are exported, so
 * other modules can refer to the same list.
 */
export const PERMISSIONS_API = ['2015-07-01', '2018-01-01-preview', '2022-04-01'];

/**
 * Follows the Azure RBAC permission shape: what a role grants is `actions` minus `notActions` for
 * management calls, and `dataActions` minus `notDataActions` for data calls. An entry in
 * `notActions` subtracts from this role's own grant and is not a deny that overrides another role.
 */
export interface RolePermission {
  actions: string[];
  notActions: string[];
  dataActions: string[];
  notDataActions: string[];
}

const SHARED_READS = [
  'Microsoft.OperationalInsights/workspaces/analytics/query/action',
  'Microsoft.OperationalInsights/workspaces/*/read',
  'Microsoft.OperationalInsights/workspaces/dataSources/read',
  'Microsoft.OperationsManagement/solutions/read',
  'Microsoft.OperationalInsights/workspaces/query/read',
  'Microsoft.OperationalInsights/workspaces/query/*/read',
  'Microsoft.OperationalInsights/querypacks/*/read',
  'Microsoft.Insights/myworkbooks/read',
  'Microsoft.Authorization/*/read',
  'Microsoft.Insights/alertRules/*',
  'Microsoft.Resources/deployments/*',
  'Microsoft.Resources/subscriptions/resourceGroups/read',
  'Microsoft.Support/*',
];
const CONFIDENTIAL = ['Microsoft.SecurityInsights/ConfidentialWatchlists/*', 'Microsoft.OperationalInsights/workspaces/query/ConfidentialWatchlist/*'];

/** The demo roles are the built-in Microsoft Sentinel Contributor, Responder and Reader (their published action lists). */
export const ROLE_PERMISSIONS: Record<Role, RolePermission> = {
  Contributor: {
    actions: ['Microsoft.SecurityInsights/*', 'Microsoft.OperationalInsights/workspaces/savedSearches/*', 'Microsoft.Insights/workbooks/*', ...SHARED_READS],
    notActions: CONFIDENTIAL,
    dataActions: [],
    notDataActions: [],
  },
  Responder: {
    actions: [
      'Microsoft.SecurityInsights/*/read',
      'Microsoft.SecurityInsights/dataConnectorsCheckRequirements/action',
      'Microsoft.SecurityInsights/automationRules/*',
      'Microsoft.SecurityInsights/cases/*',
      'Microsoft.SecurityInsights/incidents/*',
      'Microsoft.SecurityInsights/entities/runPlaybook/action',
      'Microsoft.SecurityInsights/threatIntelligence/indicators/appendTags/action',
      'Microsoft.SecurityInsights/threatIntelligence/indicators/query/action',
      'Microsoft.SecurityInsights/threatIntelligence/bulkTag/action',
      'Microsoft.SecurityInsights/threatIntelligence/indicators/replaceTags/action',
      'Microsoft.SecurityInsights/threatIntelligence/queryIndicators/action',
      'Microsoft.OperationalInsights/workspaces/savedSearches/read',
      'Microsoft.Insights/workbooks/read',
      ...SHARED_READS,
    ],
    notActions: ['Microsoft.SecurityInsights/cases/*/Delete', 'Microsoft.SecurityInsights/incidents/*/Delete', ...CONFIDENTIAL],
    dataActions: [],
    notDataActions: [],
  },
  Reader: {
    actions: [
      'Microsoft.SecurityInsights/*/read',
      'Microsoft.SecurityInsights/dataConnectorsCheckRequirements/action',
      'Microsoft.SecurityInsights/threatIntelligence/indicators/query/action',
      'Microsoft.SecurityInsights/threatIntelligence/queryIndicators/action',
      'Microsoft.OperationalInsights/workspaces/LinkedServices/read',
      'Microsoft.OperationalInsights/workspaces/savedSearches/read',
      'Microsoft.Insights/workbooks/read',
      'Microsoft.Resources/templateSpecs/*/read',
      ...SHARED_READS,
    ],
    notActions: CONFIDENTIAL,
    dataActions: [],
    notDataActions: [],
  },
};

/**
 * Runs its checks from general to specific: `guard` first, then the resource group, then the
 * workspace, and it looks up the caller's role last. A caller that `guard` turns away therefore
 * learns nothing about which groups or workspaces exist.
 */
export function registerAuthorization(app: FastifyInstance, state: EmulatorState): void {
  app.get<{ Params: { sub: string; rg: string; ws: string } }>(
    '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.OperationalInsights/workspaces/:ws/providers/Microsoft.Authorization/permissions',
    async (request, reply) => {
      const { sub, rg, ws: name } = request.params;
      // Built from the path parameters as the caller spelled them, without changing their case.
      const scope = `/subscriptions/${sub}/resourceGroups/${rg}/providers/Microsoft.OperationalInsights/workspaces/${name}`;
      const caller = guard(state, request, reply, {
        versions: PERMISSIONS_API,
        typeName: 'permissions',
        subscriptionId: sub,
        action: 'Microsoft.Authorization/permissions/read',
        scope,
      });
      // Returning `reply` from an async handler tells Fastify that the answer goes out through
      // `reply`, so no second body is sent.
      if (!caller) return reply;
      // Tested before the workspace so that a missing group gets its own error code; the workspace
      // check would otherwise report it as ResourceNotFound.
      if (resourceGroupMissing(state, sub, rg)) return armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
      if (!findWorkspace(state.store, sub, rg, name))
        return armError(
          reply,
          404,
          'ResourceNotFound',
          `The Resource 'Microsoft.OperationalInsights/workspaces/${name}' under resource group '${rg}' was not found. For more details please go to https://aka.ms/ARMResourceNotFoundFix`,
        );
      // Subscription ids are compared without regard to case, because the id in the URL may be
      // cased differently from the key in `roles`; a direct index would miss it. With no match,
      // `?.[1]` gives undefined and the answer is an empty `value` list.
      const role = Object.entries(caller.user.roles).find(([id]) => id.toLowerCase() === sub.toLowerCase())?.[1];
      // One entry per role assignment that reaches the scope; the guard let through only callers holding one.
      return { value: role ? [ROLE_PERMISSIONS[role]] : [] };
    },
  );
}
