/*
 * Asks a workspace for the caller's permissions and compares the answer with the role table the
 * emulator's source exports, so the expected lists are not repeated here. The fixture signs three
 * users in, and each request carries one user's token. After the three good answers come the
 * refusals: a wrong api-version, a missing workspace and a subscription without a role.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_PERMISSIONS } from '../src/authorization.js';
import { SUBSCRIPTION_1 } from '../src/seed/directory.js';
import { arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'riley', 'casey'] });
const WORKSPACE = `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel`;
const permissions = (workspace = WORKSPACE, version = '2022-04-01') => `${workspace}/providers/Microsoft.Authorization/permissions?api-version=${version}`;

describe("the caller's permissions on a workspace", () => {
  it.each([
    ['alex', 'Contributor'],
    ['riley', 'Responder'],
    ['casey', 'Reader'],
  ] as const)("answers %s with the %s role's action lists", async (user, role) => {
    const answer = await arm(emu.url, emu.tokens[user], 'GET', permissions());
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { value: { actions: string[]; notActions: string[]; dataActions: string[]; notDataActions: string[] }[] };
    // The list must hold exactly one entry, the caller's role; a second role or a missing list of
    // actions fails here.
    expect(body.value).toEqual([ROLE_PERMISSIONS[role]]);
  });

  it('refuses an api-version the resource type does not have, and a workspace that is not there', async () => {
    const old = await arm(emu.url, emu.tokens.alex, 'GET', permissions(WORKSPACE, '2021-04-01'));
    expect(old.status).toBe(400);
    expect(((await old.json()) as { error: { code: string } }).error.code).toBe('NoRegisteredProviderFound');
    const missing = await arm(emu.url, emu.tokens.alex, 'GET', permissions(WORKSPACE.replace('law-sentinel', 'law-nowhere')));
    expect(missing.status).toBe(404);
  });

  it('says nothing to a caller without a role on the subscription', async () => {
    // Only the subscription in the path differs from the request riley gets answered above, so the
    // 403 comes from the missing role there.
    const other = WORKSPACE.replace(SUBSCRIPTION_1, '22222222-2222-4222-8222-222222222222');
    const answer = await arm(emu.url, emu.tokens.riley, 'GET', permissions(other));
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('AuthorizationFailed');
  });
});
