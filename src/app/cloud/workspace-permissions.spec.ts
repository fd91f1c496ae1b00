/*
 * Follows a user's role from the emulator's permissions answer to the refusals a screen would
 * show. `ensure` has to finish before a refusal means anything, because unread permissions refuse
 * nothing. The refusals are signals, so one obtained early still follows later reads and the end
 * of the connection.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../store/database-service';
import { ApiService } from './api-service';
import { ApiHarness, DemoUser, apiHarness } from './testing/signed-in-api';
import { Capability } from './role-permissions';
import { WorkspacePermissions } from './workspace-permissions';

/**
 * The filter in `refusedFor` keeps this order, so the expected lists below must follow it too.
 */
const CAPS: Capability[] = [
  'changeIncidents',
  'deleteIncidents',
  'writeComments',
  'deleteComments',
  'writeTasks',
  'deleteTasks',
  'changeRules',
  'deleteRules',
  'writeAutomationRules',
];

let harness: ApiHarness | undefined;

/**
 * `WorkspacePermissions` calls `inject` while it is constructed and so needs an injection context.
 * Each call makes a new instance, with nothing held from an earlier test.
 */
function permissionsOf(h: ApiHarness): WorkspacePermissions {
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: h.api },
      { provide: DatabaseService, useValue: h.store },
    ],
  });
  return runInInjectionContext(injector, () => new WorkspacePermissions());
}
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function refusedFor(user: DemoUser): Promise<Capability[]> {
  harness = await apiHarness({ user });
  const permissions = permissionsOf(harness);
  await permissions.ensure(await harness.connection());
  return CAPS.filter((cap) => permissions.refusal(cap)() !== undefined);
}

describe("the user's role on the workspace, read from Azure", () => {
  it.each<[DemoUser, Capability[]]>([
    ['alex@contoso.example', []],
    ['riley@contoso.example', ['deleteIncidents', 'deleteComments', 'deleteTasks', 'changeRules', 'deleteRules']],
    ['casey@contoso.example', CAPS],
  ])('%s may not: %j', async (user, refused) => {
    expect(await refusedFor(user)).toEqual(refused);
  });

  it('refuses nothing when the read fails, quietly, and reads once for the same workspace', async () => {
    harness = await apiHarness({ user: 'casey@contoso.example' });
    await harness.control.fault({ path: 'Microsoft.Authorization/permissions', status: 500 });
    const permissions = permissionsOf(harness);
    // Taken before any read: the same signal must later turn from undefined into the reason.
    const deletion = permissions.refusal('deleteIncidents');
    const connection = await harness.connection();
    await permissions.ensure(connection);
    expect(deletion()).toBeUndefined();
    expect(harness.toasts).toEqual([]);
    // The next try reads again and now knows.
    await permissions.ensure(connection);
    expect(deletion()).toBe('Your role on this workspace cannot delete incidents.');
    await permissions.ensure(connection);
    const reads = (await harness.requests()).filter((r) => r.path.includes('Microsoft.Authorization/permissions'));
    // Three calls of `ensure`, two reads: the failed one and its repeat. The third finds the
    // permissions already held for the same key.
    expect(reads).toHaveLength(2);
  });

  it('forgets what it read when the connection is signed out or deleted', async () => {
    harness = await apiHarness({ user: 'casey@contoso.example' });
    const permissions = permissionsOf(harness);
    const connection = await harness.connection();
    await permissions.ensure(connection);
    // Shows that something was refused beforehand; otherwise the undefined below would prove
    // nothing.
    expect(permissions.refusal('changeIncidents')()).toBeDefined();
    await harness.store.deleteConnection(connection.id);
    expect(permissions.refusal('changeIncidents')()).toBeUndefined();
  });
});
