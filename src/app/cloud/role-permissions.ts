/** What the signed-in user's roles allow on a workspace, from Azure's permissions answer, and how a refusal reads. */

/** One role assignment's permissions, as `Microsoft.Authorization/permissions` lists them. */
export interface RolePermission {
  actions: readonly string[];
  notActions: readonly string[];
}

/** The writes the app offers, each with the Azure action it needs and the line shown when the role lacks it. */
export const CAPABILITIES = {
  changeIncidents: { action: 'Microsoft.SecurityInsights/incidents/write', refused: 'Your role on this workspace cannot change incidents.' },
  createIncidents: { action: 'Microsoft.SecurityInsights/incidents/write', refused: 'Your role on this workspace cannot create incidents.' },
  deleteIncidents: { action: 'Microsoft.SecurityInsights/incidents/delete', refused: 'Your role on this workspace cannot delete incidents.' },
  writeComments: { action: 'Microsoft.SecurityInsights/incidents/comments/write', refused: 'Your role on this workspace cannot add comments.' },
  deleteComments: { action: 'Microsoft.SecurityInsights/incidents/comments/delete', refused: 'Your role on this workspace cannot delete comments.' },
  writeTasks: { action: 'Microsoft.SecurityInsights/incidents/tasks/write', refused: 'Your role on this workspace cannot add or change tasks.' },
  deleteTasks: { action: 'Microsoft.SecurityInsights/incidents/tasks/delete', refused: 'Your role on this workspace cannot delete tasks.' },
  changeRules: { action: 'Microsoft.SecurityInsights/alertRules/write', refused: 'Your role on this workspace cannot change analytics rules.' },
  deleteRules: { action: 'Microsoft.SecurityInsights/alertRules/delete', refused: 'Your role on this workspace cannot delete analytics rules.' },
  writeAutomationRules: {
    action: 'Microsoft.SecurityInsights/automationRules/write',
    refused: 'Your role on this workspace cannot snooze rules.',
  },
} as const;

export type Capability = keyof typeof CAPABILITIES;

/**
 * Whether an action string matches a pattern of a role definition, ignoring case. A `*` stands for any text; a
 * `/*` segment also for none, so that `incidents/*\/Delete` covers deleting an incident itself (the Responder may not).
 */
export function actionMatches(pattern: string, action: string): boolean {
  const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const parts = pattern.toLowerCase().split('*').map(escape);
  let source = parts[0] ?? '';
  for (const part of parts.slice(1)) {
    // "a/*/b": b directly under a, or at any depth below it.
    source = source.endsWith('/') && part.startsWith('/') ? `${source.slice(0, -1)}(?:/.*)?${part}` : `${source}.*${part}`;
  }
  return new RegExp(`^${source}$`).test(action.toLowerCase());
}

/** True when one of the assignments allows the action and does not take it back. */
export function permits(permissions: readonly RolePermission[], action: string): boolean {
  return permissions.some(
    (p) => p.actions.some((pattern) => actionMatches(pattern, action)) && !p.notActions.some((pattern) => actionMatches(pattern, action)),
  );
}

/** Reads Azure's answer into assignments; undefined when it is not the permissions list it should be. */
export function parsePermissions(answer: unknown): { permissions: RolePermission[]; nextLink?: string } | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { value, nextLink } = answer as { value?: unknown; nextLink?: unknown };
  if (!Array.isArray(value)) return undefined;
  const strings = (list: unknown) => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
  const permissions = value
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ actions: strings(entry['actions']), notActions: strings(entry['notActions']) }));
  return typeof nextLink === 'string' && nextLink !== '' ? { permissions, nextLink } : { permissions };
}
