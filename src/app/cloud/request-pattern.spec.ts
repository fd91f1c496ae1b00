import { afterEach, describe, expect, it } from 'vitest';
import { ApiService, ReadOperation, ResultMember, ResultMembers, WriteOperation } from './api-service';
import { apiHarness, ApiHarness, TENANT_ID } from './testing/signed-in-api';

/** The service with its common routines opened up, so each rule of the pattern can be tried on its own. */
class PatternProbe extends ApiService {
  probeRead<K extends ResultMember>(operation: ReadOperation<ResultMembers, K>) {
    return this.read(operation);
  }
  probeWrite(operation: WriteOperation) {
    return this.write(operation);
  }
}

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function startProbe(options: Parameters<typeof apiHarness>[0] = {}) {
  harness = await apiHarness(options);
  const probe = new PatternProbe((harness.api as unknown as { collaborators: ConstructorParameters<typeof ApiService>[0] }).collaborators);
  return { harness, probe };
}

function fault(spec: Record<string, unknown>) {
  return fetch(`${harness!.emulator.url}/_emulator/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: 1, ...spec }),
  });
}

const subscriptionsRead = (notAnswered: 'kept' | 'emptied', connection: string | null = TENANT_ID): ReadOperation<ResultMembers, 'subscriptions'> => ({
  connection,
  missingTenant: 'Error: API859 Get Subscriptions Error: Tenant ID = null',
  path: () => '/subscriptions',
  apiVersion: '2020-01-01',
  member: 'subscriptions',
  notAnswered,
});

describe('reads', () => {
  it('shows the operation toast and sends nothing without a tenant ID', async () => {
    const { harness, probe } = await startProbe();
    await fetch(`${harness.emulator.url}/_emulator/requests`, { method: 'DELETE' });
    expect(await probe.probeRead(subscriptionsRead('kept', null))).toBe(false);
    expect(harness.toasts).toEqual([{ message: 'Error: API859 Get Subscriptions Error: Tenant ID = null', color: undefined }]);
    expect(await harness.requests()).toEqual([]);
  });

  it('opens the sign-in instead of sending anything when the connection has no token', async () => {
    const { harness, probe } = await startProbe({ signIn: false });
    harness.browser.onOpen = undefined;
    expect(await probe.probeRead(subscriptionsRead('kept'))).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.browser.opened.map((w) => w.url.split('?')[0])).toEqual([`${harness.emulator.url}/${TENANT_ID}/oauth2/v2.0/authorize`]);
    expect((await harness.requests()).filter((r) => r.path === '/subscriptions')).toEqual([]);
  });

  it('keeps the answer in its member and reports it answered', async () => {
    const { harness, probe } = await startProbe();
    expect(await probe.probeRead(subscriptionsRead('kept'))).toBe(true);
    expect(probe.subscriptions?.value.length).toBeGreaterThan(0);
    const [request] = (await harness.requests()).filter((r) => r.path === '/subscriptions');
    expect(request).toMatchObject({ method: 'GET', query: 'api-version=2020-01-01' });
  });

  it.each([
    ['kept', true],
    ['emptied', false],
  ] as const)('on an expired token refreshes exactly once and leaves the member %s', async (notAnswered, stillThere) => {
    const { harness, probe } = await startProbe();
    await probe.probeRead(subscriptionsRead(notAnswered));
    const before = await harness.connection();
    await fetch(`${harness.emulator.url}/_emulator/tokens/expire`, { method: 'POST' });
    expect(await probe.probeRead(subscriptionsRead(notAnswered))).toBe(false);
    expect(probe.subscriptions !== undefined).toBe(stillThere);
    await expect
      .poll(async () => (await harness.connection()).bearerToken, { timeout: 3000 })
      .not.toBe(before.bearerToken);
    const refreshes = (await harness.requests()).filter((r) => r.path.endsWith('/token') && r.body.includes('grant_type=refresh_token'));
    expect(refreshes).toHaveLength(1);
    expect(harness.toasts).toEqual([]);
    // The store has the new token; a call that reads the store again is answered.
    expect(await probe.probeRead(subscriptionsRead(notAnswered))).toBe(true);
  });

  it('leaves an expired token alone for a read that does not refresh', async () => {
    const { harness, probe } = await startProbe();
    await fetch(`${harness.emulator.url}/_emulator/tokens/expire`, { method: 'POST' });
    expect(await probe.probeRead({ ...subscriptionsRead('emptied'), refreshOnExpiry: false, toastErrors: true })).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await harness.requests()).some((r) => r.body.includes('grant_type=refresh_token'))).toBe(false);
    expect(harness.toasts).toEqual([]);
  });

  it.each([
    ['an error with a message, shown by operations that show errors', { status: 500, error: { code: 'InternalServerError', message: 'Try later.' } }, true, ['"Try later."']],
    ['an error with a message, silent otherwise', { status: 500, error: { code: 'InternalServerError', message: 'Try later.' } }, false, []],
    ['a failure without an error body', { status: 502, body: 'Bad gateway' }, true, []],
    ['a dropped connection', { drop: true }, true, []],
  ])('reports %s as not answered', async (_case, answer, toastErrors, toasts) => {
    const { harness, probe } = await startProbe();
    await fault({ path: '/subscriptions', ...answer });
    expect(await probe.probeRead({ ...subscriptionsRead('kept'), toastErrors })).toBe(false);
    expect(harness.toasts.map((t) => t.message)).toEqual(toasts);
    expect((await harness.requests()).filter((r) => r.path.endsWith('/token') && r.body.includes('refresh_token'))).toEqual([]);
  });
});

describe('writes', () => {
  const write = (overrides: Partial<WriteOperation> = {}): WriteOperation => ({
    connection: TENANT_ID,
    missingTenant: 'Error: Tenant ID = null',
    method: 'DELETE',
    path: () => '/subscriptions/11111111-1111-4111-8111-111111111111/probe',
    apiVersion: '2021-04-01',
    expectedStatus: 200,
    success: 'Success: Probe deleted!',
    ...overrides,
  });

  it.each([
    ['the expected 200', { status: 200, body: '{}' }, {}, [['Success: Probe deleted!', 'success']], true],
    ['the expected 201 of a creation', { status: 201, body: '{}' }, { method: 'PUT', expectedStatus: 201, success: 'Success: Probe created!' }, [['Success: Probe created!', 'success']], true],
    ['200 where 201 was expected', { status: 200, body: '{}' }, { method: 'PUT', expectedStatus: 201 }, [], false],
    ['another 2xx', { status: 204, body: '' }, {}, [], false],
    ['405', { status: 405, error: { code: 'MethodNotAllowed', message: 'no' } }, {}, [['Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.', undefined]], false],
    ['403 on deleting an incident, task or comment', { status: 403, error: { code: 'AuthorizationFailed', message: 'no' } }, { contributorDeletion: true }, [['Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!', 'warning']], false],
    ['403 elsewhere', { status: 403, error: { code: 'AuthorizationFailed', message: 'The client "x" does not have authorization.' } }, {}, [['"The client \\"x\\" does not have authorization."', undefined]], false],
    ['an expired token (never refreshed on a write)', { status: 401, error: { code: 'ExpiredAuthenticationToken', message: 'The access token expiry UTC time is earlier than current UTC time.' } }, {}, [['"The access token expiry UTC time is earlier than current UTC time."', undefined]], false],
    ['a failure without an error body', { status: 500, body: 'oops' }, {}, [], false],
  ] as const)('answered with %s', async (_case, answer, overrides, toasts, succeeded) => {
    const { harness, probe } = await startProbe();
    await fault({ path: '/probe', ...answer });
    expect(await probe.probeWrite(write(overrides as Partial<WriteOperation>))).toBe(succeeded);
    expect(harness.toasts.map((t) => [t.message, t.color])).toEqual(toasts);
    const [sent] = (await harness.requests()).filter((r) => r.path.endsWith('/probe'));
    expect(sent.query).toBe('api-version=2021-04-01');
    expect((await harness.requests()).some((r) => r.body.includes('grant_type=refresh_token'))).toBe(false);
  });
});
