/*
 * Drives an API service against an emulator and checks how its reads and writes settle. A test
 * starts a harness, queues faults for chosen paths, then runs an operation through a probe that
 * resolves to true or false. The outcome is judged from three sides: that boolean, the toasts
 * shown, and the emulator's request log, which tells how often something was sent. Faults and log
 * queries go through one module-level harness, so a harness has to be started before any fault is
 * set. The last group also records calls to fetch itself, because requests to other hosts would
 * never appear in the emulator's log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, WriteOperation } from './api-service';
import type { FaultSpec } from '../../../emulator/src/control-client';
import { apiHarness, ApiHarness, chooseAccount, TENANT_ID } from './testing/signed-in-api';
import { RequestProbe, probeDeletion, requestProbe, subscriptionsRead } from './testing/request-probe';

/**
 * Set by startProbe and cleared after each test. The fault and sentWrites helpers reach the
 * running emulator through it.
 */
let harness: ApiHarness | undefined;
// Optional chaining covers a test that failed before its harness existed. Resetting to undefined
// keeps a later failed start from closing the same harness a second time.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Stores the harness in the module variable before returning it, so cleanup still finds it when a
 * later step of the test throws. Tests usually destructure it into a local of the same name, which
 * refers to the same object.
 */
async function startProbe(options: Parameters<typeof apiHarness>[0] = {}) {
  harness = await apiHarness(options);
  const probe = requestProbe(harness);
  return { harness, probe };
}

/**
 * Looks the harness up at call time, so it throws if called before startProbe has resolved.
 */
const fault = (spec: FaultSpec) => harness!.control.fault(spec);

const write = probeDeletion;

describe('reads', () => {
  it('shows the operation toast and sends nothing without a tenant ID', async () => {
    const { harness, probe } = await startProbe();
    // Drops whatever startup has already logged; otherwise the empty-log check below would not
    // speak for this read alone.
    await harness.control.clearRequests();
    expect(await probe.probeRead(subscriptionsRead('kept', null))).toBe(false);
    // The two tokens of the message are compared exactly. toEqual treats a property that is
    // undefined like a missing one, so this row also accepts a toast without a colour.
    expect(harness.toasts).toEqual([{ message: 'Error: API859 Get Subscriptions Error: Tenant ID = null', color: undefined }]);
    expect(await harness.requests()).toEqual([]);
  });

  it('signs in first when the connection has no token, then sends with the new one', async () => {
    const { harness, probe } = await startProbe({ signIn: false });
    // With no handler for opened windows, the sign-in stays pending until the test chooses the
    // account, which leaves time to look at the waiting reads.
    harness.browser.onOpen = undefined;
    // Started without await: both reads have to overlap, and neither can resolve until
    // chooseAccount runs further down. Awaiting here would hang the test.
    const reads = [probe.probeRead(subscriptionsRead('kept')), probe.probeRead(subscriptionsRead('kept'))];
    await vi.waitFor(() => expect(harness.browser.opened).toHaveLength(1));
    expect(harness.browser.opened[0].url.split('?')[0]).toBe(`${harness.emulator.url}/${TENANT_ID}/oauth2/v2.0/authorize`);
    // While the sign-in is pending, no read may go out without a token.
    expect((await harness.requests()).filter((r) => r.path === '/subscriptions')).toEqual([]);
    await chooseAccount(harness.browser.opened[0], 'alex@contoso.example');
    expect(await Promise.all(reads)).toEqual([true, true]);
    // Still one window after both reads were answered, so the second read joined the sign-in of
    // the first.
    expect(harness.browser.opened).toHaveLength(1);
  });

  it('keeps the answer in its member and reports it answered', async () => {
    const { harness, probe } = await startProbe();
    expect(await probe.probeRead(subscriptionsRead('kept'))).toBe(true);
    expect(probe.subscriptions?.value.length).toBeGreaterThan(0);
    // Without a matching request the destructured value is undefined and the next check fails.
    const [request] = (await harness.requests()).filter((r) => r.path === '/subscriptions');
    expect(request).toMatchObject({ method: 'GET', query: 'api-version=2020-01-01' });
  });

  it('on an expired token refreshes once for all callers and sends each read again with the new token', async () => {
    const { harness, probe } = await startProbe();
    // Taken before the expiry, so that the stored token can be compared with this one after the
    // refresh.
    const before = await harness.connection();
    await harness.control.expireTokens();
    await harness.control.clearRequests();
    const answered = await Promise.all([1, 2, 3].map(() => probe.probeRead(subscriptionsRead('emptied'))));
    expect(answered).toEqual([true, true, true]);
    expect(probe.subscriptions?.value.length).toBeGreaterThan(0);
    const log = await harness.requests();
    expect(log.filter((r) => r.path.endsWith('/token') && r.body.includes('grant_type=refresh_token'))).toHaveLength(1);
    // Three reads, sent twice each: once with the expired token and once with the new one, 3 × 2 =
    // 6. Together with the single token request above, this shows that the refresh was shared and
    // the repeats were not.
    expect(log.filter((r) => r.path === '/subscriptions')).toHaveLength(6);
    expect((await harness.connection()).bearerToken).not.toBe(before.bearerToken);
    expect(harness.toasts).toEqual([]);
  });

  it('on a refused refresh token opens exactly one hinted sign-in for all callers', async () => {
    const { harness, probe } = await startProbe();
    // Cleared after startup, whose own sign-in has already completed by then. The next window
    // therefore waits for the test.
    harness.browser.onOpen = undefined;
    await harness.control.expireTokens();
    // Refuses the refresh. The reads can end as true only if this fault is used up by then, since
    // the new sign-in needs the token endpoint as well.
    await fault({ method: 'POST', path: '/token', status: 400, body: JSON.stringify({ error: 'invalid_grant', error_description: 'AADSTS700084' }) });
    const reads = [1, 2, 3].map(() => probe.probeRead(subscriptionsRead('kept')));
    // The first window belongs to the startup sign-in, so the count goes from one to two and the
    // hinted window sits at index 1.
    await vi.waitFor(() => expect(harness.browser.opened).toHaveLength(2));
    const hinted = harness.browser.opened[1];
    expect(hinted.url).toContain('login_hint=alex@contoso.example');
    await chooseAccount(hinted, 'alex@contoso.example');
    expect(await Promise.all(reads)).toEqual([true, true, true]);
    expect(harness.browser.opened).toHaveLength(2);
    // One toast for three waiting reads: the refused refresh is reported once, not per caller.
    expect(harness.toasts.map((t) => t.message)).toEqual(['Error: API150 invalid_grant']);
  });

  it('leaves an expired token alone for a read that does not refresh', async () => {
    const { harness, probe } = await startProbe();
    await harness.control.expireTokens();
    // A refresh would have run inside the read, which waits for it: nothing is left running once it resolves.
    expect(await probe.probeRead({ ...subscriptionsRead('emptied'), refreshOnExpiry: false, toastErrors: true })).toBe(false);
    expect((await harness.requests()).some((r) => r.body.includes('grant_type=refresh_token'))).toBe(false);
    // The read has toastErrors switched on, so the empty list means that an expired token is not
    // reported like other errors.
    expect(harness.toasts).toEqual([]);
  });

  it('a read that does not refresh, given a record older than a refresh, sends once more with the stored token', async () => {
    const { harness, probe } = await startProbe();
    // Kept from before the refresh, so it still carries the old token when it is handed to a read
    // below.
    const record = await harness.connection();
    await harness.control.expireTokens();
    expect(await probe.probeRead(subscriptionsRead('kept'))).toBe(true);
    await harness.control.clearRequests();
    // The connection comes after the spread and so replaces the one set by the helper. The first
    // send uses the outdated token of the record, the second the token stored by the earlier
    // refresh, which gives two requests and no token request.
    expect(await probe.probeRead({ ...subscriptionsRead('emptied', null), connection: record, refreshOnExpiry: false })).toBe(true);
    const log = await harness.requests();
    expect(log.filter((r) => r.path === '/subscriptions')).toHaveLength(2);
    expect(log.some((r) => r.body.includes('grant_type=refresh_token'))).toBe(false);
  });

  // Columns: case name, fault, toastErrors, expected toast messages. A message from the error body
  // is shown in quotation marks; an error object without one falls back to the status. A body that
  // is not JSON and a dropped connection stay silent even with toastErrors on.
  it.each([
    [
      'an error with a message, shown by operations that show errors',
      { status: 500, error: { code: 'InternalServerError', message: 'Try later.' } },
      true,
      ['"Try later."'],
    ],
    ['an error with a message, silent otherwise', { status: 500, error: { code: 'InternalServerError', message: 'Try later.' } }, false, []],
    [
      'an error without a message, by its status',
      { status: 503, body: JSON.stringify({ error: { code: 'ServiceUnavailable' } }) },
      true,
      ['Error: Azure answered with status 503.'],
    ],
    ['a failure without an error body', { status: 502, body: 'Bad gateway' }, true, []],
    ['a dropped connection', { drop: true }, true, []],
  ])('reports %s as not answered', async (_case, answer, toastErrors, toasts) => {
    const { harness, probe } = await startProbe();
    await fault({ path: '/subscriptions', ...answer });
    expect(await probe.probeRead({ ...subscriptionsRead('kept'), toastErrors })).toBe(false);
    expect(harness.toasts.map((t) => t.message)).toEqual(toasts);
    // None of these failures may be mistaken for an expired token and start a refresh.
    expect((await harness.requests()).filter((r) => r.path.endsWith('/token') && r.body.includes('refresh_token'))).toEqual([]);
  });
});

describe('writes', () => {
  // Columns: case name, fault, changes to the default deletion, expected toasts as message, colour
  // and optional details, and the result. Success depends on status and body together: an empty
  // 200 is enough for a deletion but not for a PUT, and a 204 on a deletion returns false without
  // a toast. Texts are compared letter by letter, spelling included.
  it.each([
    ['the expected 200', { status: 200, body: '{}' }, {}, [['Success: Probe deleted!', 'success']], true],
    [
      'the expected 201 of a creation',
      { status: 201, body: '{}' },
      { method: 'PUT', expectedStatus: 201, success: 'Success: Probe created!' },
      [['Success: Probe created!', 'success']],
      true,
    ],
    [
      '200 where 201 was expected',
      { status: 200, body: '{}' },
      { method: 'PUT', expectedStatus: 201 },
      [['Error: Azure answered with status 200; the change may not have been saved.', undefined]],
      false,
    ],
    [
      'another 2xx',
      { status: 202, body: '' },
      { method: 'PUT' },
      [['Error: Azure answered with status 202; the change may not have been saved.', undefined]],
      false,
    ],
    ['204 on a deletion: nothing was left to delete', { status: 204, body: '' }, {}, [], false],
    ['the expected 200 of a deletion with no body', { status: 200, body: '' }, {}, [['Success: Probe deleted!', 'success']], true],
    [
      'the expected 200 with a body that is not JSON (a proxy page)',
      { status: 200, body: '<html>Sign in to continue</html>' },
      {},
      [['Error: Azure answered with status 200; the change may not have been saved.', undefined]],
      false,
    ],
    [
      'the expected 200 of a PUT with no body',
      { status: 200, body: '' },
      { method: 'PUT' },
      [['Error: Azure answered with status 200; the change may not have been saved.', undefined]],
      false,
    ],
    [
      'an error body without a message',
      { status: 500, body: JSON.stringify({ error: { code: 'InternalServerError' } }) },
      {},
      [['Error: Azure answered with status 500.', undefined]],
      false,
    ],
    [
      'an error body with an empty message',
      { status: 400, error: { code: 'BadRequest', message: '' } },
      { method: 'PUT' },
      [['Error: Azure answered with status 400.', undefined]],
      false,
    ],
    [
      '405',
      { status: 405, error: { code: 'MethodNotAllowed', message: 'no' } },
      {},
      [['Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.', undefined]],
      false,
    ],
    [
      '403 on deleting an incident, task or comment',
      { status: 403, error: { code: 'AuthorizationFailed', message: 'no' } },
      { contributorDeletion: true },
      [['Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!', 'warning', 'no']],
      false,
    ],
    [
      '403 elsewhere',
      { status: 403, error: { code: 'AuthorizationFailed', message: 'The client "x" does not have authorization.' } },
      {},
      [['Your role on this workspace does not allow this change.', 'warning', 'The client "x" does not have authorization.']],
      false,
    ],
    ['403 without a message', { status: 403, body: 'Forbidden' }, {}, [['Your role on this workspace does not allow this change.', 'warning']], false],
    ['a failure without an error body', { status: 500, body: 'oops' }, {}, [['Error: Azure answered with status 500.', undefined]], false],
    [
      'a failure of a deletion, whatever it is',
      { status: 500, body: 'oops' },
      { contributorDeletion: true },
      [['Error: Azure answered with status 500.', 'warning']],
      false,
    ],
    ['a dropped connection', { drop: true }, {}, [['Error: Azure could not be reached. Check your network connection and try again.', undefined]], false],
  ] as const)('answered with %s', async (_case, answer, overrides, toasts, succeeded) => {
    const { harness, probe } = await startProbe();
    await fault({ path: '/probe', ...answer });
    expect(await probe.probeWrite(write(overrides as Partial<WriteOperation>))).toBe(succeeded);
    // Details are left out of the tuple when undefined, because arrays of length two and three are
    // never equal and most rows list two entries.
    expect(harness.toasts.map((t) => (t.details === undefined ? [t.message, t.color] : [t.message, t.color, t.details]))).toEqual(toasts);
    const [sent] = (await harness.requests()).filter((r) => r.path.endsWith('/probe'));
    expect(sent.query).toBe('api-version=2021-04-01');
    // Holds for the 403 and 405 rows too: a refused permission is not treated as an expired token.
    expect((await harness.requests()).some((r) => r.body.includes('grant_type=refresh_token'))).toBe(false);
  });

  it('on an expired token refreshes and sends the write once more with the new token', async () => {
    const { harness, probe } = await startProbe();
    // The two faults share a path and have to be used in the order they are set: the first send
    // gets the 401, the repeat gets the 200.
    await fault({
      path: '/probe',
      status: 401,
      error: { code: 'ExpiredAuthenticationToken', message: 'The access token expiry UTC time is earlier than current UTC time.' },
    });
    await fault({ path: '/probe', status: 200, body: '{}' });
    expect(await probe.probeWrite(write())).toBe(true);
    expect(harness.toasts.map((t) => t.message)).toEqual(['Success: Probe deleted!']);
    const log = await harness.requests();
    expect(log.filter((r) => r.path.endsWith('/probe'))).toHaveLength(2);
    expect(log.filter((r) => r.body.includes('grant_type=refresh_token'))).toHaveLength(1);
  });
});

describe('answers that do not come in time', () => {
  const TIMEOUT = 200;
  /** A probe that waits `TIMEOUT` ms for an answer; the emulator holds the request back far longer. */
  async function slowProbe(method: 'GET' | 'PUT' | 'DELETE') {
    const started = await startProbe();
    // Held back for the given method alone, so the GET that later reads /probe back is answered at
    // once.
    await fault({ method, path: method === 'GET' ? '/subscriptions' : '/probe', delayMs: 3000 });
    // The new probe works on the same harness, so its toasts and requests are still seen there.
    // Placed after the spread, it replaces the probe without the short timeout.
    return { ...started, probe: requestProbe(started.harness, { requestTimeoutMs: TIMEOUT }) };
  }
  // Leaves out GET, which is how the read-back of the same path shows up in the log.
  const sentWrites = async () => (await harness!.requests()).filter((r) => r.path.endsWith('/probe') && r.method !== 'GET');

  it('a read gives up as not answered, quietly: the screen shows its error state', async () => {
    const { harness, probe } = await slowProbe('GET');
    expect(await probe.probeRead(subscriptionsRead('kept'))).toBe(false);
    expect(harness.toasts).toEqual([]);
  });

  // For a deletion, 404 on the read-back means done and 200 means not done. For a PUT, the answer
  // must contain what was sent but may hold more: extra etag and d are accepted, while c as [1]
  // instead of [1,2] is not.
  it.each([
    ['a deletion that Azure, read again, no longer has', 'DELETE', { status: 404, error: { code: 'NotFound', message: 'Gone.' } }, true],
    ['a deletion whose resource is still there', 'DELETE', { status: 200, body: '{"properties":{"a":1}}' }, false],
    ['a change that Azure, read again, holds', 'PUT', { status: 200, body: '{"etag":"2","properties":{"a":1,"b":{"c":[1,2]},"d":"kept"}}' }, true],
    ['a change that Azure does not hold', 'PUT', { status: 200, body: '{"properties":{"a":1,"b":{"c":[1]}}}' }, false],
    ['a change that cannot be read again', 'PUT', { status: 500, body: 'oops' }, false],
  ] as const)('a write is read back before anything is said, and never sent again: %s', async (_case, method, readBack, done) => {
    const { harness, probe } = await slowProbe(method);
    await fault({ method: 'GET', path: '/probe', ...readBack });
    // A deletion keeps the helper's defaults. The PUT changes method and body but not the success
    // text, which is why the check below expects the deletion message for both.
    const operation = write(method === 'PUT' ? { method, body: () => '{"properties":{"a":1,"b":{"c":[1,2]}}}' } : {});
    expect(await probe.probeWrite(operation)).toBe(done);
    expect(harness.toasts.map((t) => t.message)).toEqual([
      done ? 'Success: Probe deleted!' : 'Error: Azure did not answer in time; the change may not have been saved.',
    ]);
    // The outcome is settled by one read-back, never by repeating the write, which could otherwise
    // be applied twice.
    expect(await sentWrites()).toHaveLength(1);
    expect((await harness.requests()).filter((r) => r.path.endsWith('/probe') && r.method === 'GET')).toHaveLength(1);
  });
});

describe('addresses', () => {
  // Paths are functions because the last row needs the emulator's URL, which exists only once the
  // harness runs. That address starts with the full endpoint text and then continues the host
  // name, so comparing prefixes would accept it; the origin has to be compared. The first row has
  // the same effect when joined directly behind a host.
  it.each([
    ['a resource ID naming another host', { path: () => '.attacker.example/x' }],
    ['a resource ID with a dot segment', { path: () => '/subscriptions/../../x' }],
    ['a next link to another origin', { path: () => 'https://attacker.example/subscriptions?$skipToken=1', absolute: true }],
    ['a next link whose host only begins like the endpoint', { path: (): string => `${harness!.emulator.url}.attacker.example/subscriptions`, absolute: true }],
  ])('sends nothing for %s', async (_case, address) => {
    const { harness, probe } = await startProbe();
    // Collects each URL handed to fetch, including ones for hosts the emulator would never see.
    const seen: string[] = [];
    // Reuses the collaborators of the harness, so toasts still arrive in harness.toasts. The fetch
    // property follows the spread and replaces theirs; the fetch called inside it is the global
    // function, not the property itself.
    const api = new RequestProbe({
      ...(harness.api as unknown as { collaborators: ConstructorParameters<typeof ApiService>[0] }).collaborators,
      fetch: (input, init) => {
        seen.push(String(input));
        return fetch(input, init);
      },
    });
    expect(await api.probeRead({ ...subscriptionsRead('kept'), ...address })).toBe(false);
    expect(await api.probeWrite({ ...write(), ...address })).toBe(false);
    expect(seen).toEqual([]);
    // One warning for the read and one for the write: both are refused visibly, before anything
    // reaches fetch.
    expect(harness.toasts.map((t) => t.color)).toEqual(['warning', 'warning']);
    void probe;
  });
});
