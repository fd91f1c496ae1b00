/*
 * Checks how action patterns match, how several role assignments combine and how a permissions
 * answer is read. Besides fixed examples it holds two parts of the emulator against each other:
 * the permissions it lists for a role, judged by `permits`, and `roleAllows`, which decides by the
 * kind of need. The `routes` table ties each action to its need and is also the list that the
 * app's capabilities are checked against, so a capability with a new action needs a row there.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_PERMISSIONS } from '../../../emulator/src/authorization';
import { roleAllows, type Need } from '../../../emulator/src/management';
import type { Role } from '../../../emulator/src/seed/directory';
import { CAPABILITIES, actionMatches, parsePermissions, permits } from './role-permissions';

describe('actionMatches', () => {
  it.each([
    ['Microsoft.SecurityInsights/*', 'Microsoft.SecurityInsights/incidents/write', true],
    ['Microsoft.SecurityInsights/*/read', 'Microsoft.SecurityInsights/incidents/comments/read', true],
    ['Microsoft.SecurityInsights/*/read', 'Microsoft.SecurityInsights/incidents/write', false],
    ['microsoft.securityinsights/INCIDENTS/*', 'Microsoft.SecurityInsights/incidents/delete', true],
    ['Microsoft.SecurityInsights/incidents/*/Delete', 'Microsoft.SecurityInsights/incidents/comments/delete', true],
    ['Microsoft.SecurityInsights/incidents/*/Delete', 'Microsoft.SecurityInsights/incidents/delete', true],
    ['Microsoft.SecurityInsights/incidents/*/Delete', 'Microsoft.SecurityInsights/incidents/write', false],
    ['Microsoft.SecurityInsights/incidents/*/Delete', 'Microsoft.SecurityInsights/incidentsX/delete', false],
    ['*', 'Microsoft.SecurityInsights/alertRules/delete', true],
    // A dot in a pattern is a dot, not any character.
    ['Microsoft.SecurityInsights/alertRules/write', 'MicrosoftXSecurityInsights/alertRules/write', false],
    ['Microsoft.SecurityInsights/alertRules/write', 'Microsoft.SecurityInsights/alertRules/writeX', false],
  ])('%s against %s: %s', (pattern, action, expected) => {
    expect(actionMatches(pattern, action)).toBe(expected);
  });
});

describe('permits', () => {
  it('allows what one assignment grants and does not take back, across assignments', () => {
    const responder = { actions: ['Microsoft.SecurityInsights/incidents/*'], notActions: ['Microsoft.SecurityInsights/incidents/*/Delete'] };
    const reader = { actions: ['Microsoft.SecurityInsights/*/read'], notActions: [] };
    expect(permits([responder], 'Microsoft.SecurityInsights/incidents/write')).toBe(true);
    expect(permits([responder], 'Microsoft.SecurityInsights/incidents/tasks/delete')).toBe(false);
    expect(permits([reader], 'Microsoft.SecurityInsights/incidents/write')).toBe(false);
    expect(permits([], 'Microsoft.SecurityInsights/incidents/read')).toBe(false);
    // A second assignment that grants the deletion outright wins over the first one's exclusion.
    expect(permits([responder, { actions: ['*'], notActions: [] }], 'Microsoft.SecurityInsights/incidents/delete')).toBe(true);
  });

  // The emulator enforces roles by route; what its permissions answer says must be what it then does.
  const routes: [string, Need][] = [
    ['Microsoft.SecurityInsights/incidents/read', 'read'],
    ['Microsoft.SecurityInsights/incidents/write', 'incidentWrite'],
    ['Microsoft.SecurityInsights/incidents/delete', 'delete'],
    ['Microsoft.SecurityInsights/incidents/comments/write', 'incidentWrite'],
    ['Microsoft.SecurityInsights/incidents/comments/delete', 'delete'],
    ['Microsoft.SecurityInsights/incidents/tasks/write', 'incidentWrite'],
    ['Microsoft.SecurityInsights/incidents/tasks/delete', 'delete'],
    ['Microsoft.SecurityInsights/alertRules/write', 'write'],
    ['Microsoft.SecurityInsights/alertRules/delete', 'delete'],
    ['Microsoft.SecurityInsights/watchlists/watchlistItems/write', 'write'],
    ['Microsoft.SecurityInsights/automationRules/write', 'incidentWrite'],
    ['Microsoft.SecurityInsights/automationRules/delete', 'incidentWrite'],
    ['Microsoft.SecurityInsights/incidents/runPlaybook/action', 'incidentWrite'],
    ['Microsoft.SecurityInsights/entities/runPlaybook/action', 'incidentWrite'],
  ];
  // Taking the roles from the table means that a role added there is tested without a change here.
  const roles = Object.keys(ROLE_PERMISSIONS) as Role[];
  // Runs every role against every route. The expected value comes from `roleAllows` and not from a
  // literal, so a change to a role's permissions must go together with one to its needs.
  it.each(roles.flatMap((role) => routes.map(([action, need]) => [role, action, need] as const)))('%s on %s agrees with the emulator', (role, action, need) => {
    expect(permits([ROLE_PERMISSIONS[role]], action)).toBe(roleAllows(role, need));
  });

  it('names an action of the emulator for every capability', () => {
    // Both sides are lower-cased because action names are compared ignoring case, as
    // `actionMatches` does.
    const known = new Set(routes.map(([action]) => action.toLowerCase()));
    for (const { action } of Object.values(CAPABILITIES)) {
      expect(known).toContain(action.toLowerCase());
    }
  });
});

describe('parsePermissions', () => {
  // Bad parts are dropped and the rest is kept: the 3 disappears from `actions`, a missing
  // `notActions` becomes an empty list, and entries that are not objects are skipped. So `[null,
  // 'x']` still reads as a list with no permissions, while undefined is kept for an answer that
  // has no `value` array.
  it.each([
    [{ value: [{ actions: ['a', 3], notActions: ['b'] }] }, { permissions: [{ actions: ['a'], notActions: ['b'] }] }],
    [
      { value: [{ actions: ['a'] }], nextLink: 'https://x/next' },
      { permissions: [{ actions: ['a'], notActions: [] }], nextLink: 'https://x/next' },
    ],
    [{ value: [null, 'x'] }, { permissions: [] }],
    [{ value: 'no' }, undefined],
    ['<html>', undefined],
    [null, undefined],
  ])('%j reads as %j', (answer, expected) => {
    expect(parsePermissions(answer)).toEqual(expected);
  });
});
