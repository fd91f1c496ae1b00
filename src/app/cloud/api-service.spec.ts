/*
 * Runs `ApiService` through a harness that is already signed in, checking first what the sign-in
 * stored and then the chain of discovery reads. Tests share the `harness` variable so that
 * `afterEach` can close it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiHarness, ApiHarness, TENANT_ID } from './testing/signed-in-api';

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('sign-in against the emulator', () => {
  it('exchanges the code and stores user, tokens and both expiry times', async () => {
    const before = Date.now();
    harness = await apiHarness();
    const connection = await harness.connection();
    expect(connection).toMatchObject({ username: 'Alex Morgan', upn: 'alex@contoso.example' });
    expect(connection.bearerToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(connection.refreshToken).toBeTruthy();
    // `before` is taken ahead of the sign-in and the next line's clock after it, so the two bounds
    // enclose an expiry of one hour from the moment of issue.
    expect(connection.bearerExpiration! - before).toBeGreaterThanOrEqual(3600000);
    expect(connection.bearerExpiration! - Date.now()).toBeLessThanOrEqual(3600000);
    // The login must outlast the access token by at least 82,799,950 ms: 24 hours less one, with
    // 50 ms of slack between the two clock readings.
    expect(connection.loginExpiration! - connection.bearerExpiration!).toBeGreaterThanOrEqual(86400000 - 3600000 - 50);
    expect(harness.browser.opened[0].closed).toBe(true);
    expect(harness.toasts).toEqual([]);
  });
});

describe('the discovery reads', () => {
  it('lists what the signed-in user can see', async () => {
    harness = await apiHarness();
    expect(await harness.api.getSubscriptions(TENANT_ID)).toBe(true);
    const subscriptionId = harness.api.subscriptions!.value[0].subscriptionId;
    expect(await harness.api.getResourceGroups(TENANT_ID, subscriptionId)).toBe(true);
    expect(harness.api.resourcegroups!.value.map((g) => g.name)).toContain('rg-soc');
    expect(await harness.api.getWorkspaces(TENANT_ID, subscriptionId, 'rg-soc')).toBe(true);
    expect(harness.api.workspaces!.value.map((w) => w.name)).toContain('law-sentinel');
    const log = await harness.requests();
    // The workspaces request has further segments after its resource group, so this suffix does
    // not match it.
    const resourceGroups = log.find((r) => r.path.endsWith('/resourcegroups'));
    expect(resourceGroups?.query).toBe('api-version=2021-04-01');
  });
});
