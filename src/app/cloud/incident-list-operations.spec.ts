/*
 * Runs the incident list read and the incident writes against a local emulator and checks both
 * ends: the requests the emulator logged, and what the app keeps or says in toasts. Each test
 * starts its own harness, may plant faults or expire tokens through the emulator's control
 * addresses, calls the API object and then reads the log. The log is cleared after the setup, so
 * its first entry is the call under test. One variable holds the running harness so that it is
 * closed after each test, whether it passed or failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Incident } from '../incidents/incident';
import { incidentQuery } from '../incidents/incident-query';
import { DEFAULT_FILTER } from '../incidents/incident-filter';
import { workspacePath } from './api-service';
import { apiHarness, ApiHarness, DemoUser, TENANT_ID } from './testing/signed-in-api';

let harness: ApiHarness | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its harness existed; clearing the variable
  // afterwards keeps a later hook from closing the same harness twice.
  await harness?.close();
  harness = undefined;
});

async function signedIn(user?: DemoUser, options: { signIn?: boolean } = {}): Promise<ApiHarness> {
  const h = (harness = await apiHarness({ user, ...options }));
  // Whatever the setup sent is wiped here, because the tests take the first logged request as
  // their own.
  await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
  return h;
}

/**
 * Posts to an emulator control address. Without a body, as for `tokens/expire`, neither a body nor
 * a content type is sent.
 */
const control = (h: ApiHarness, path: string, body?: unknown) =>
  fetch(`${h.emulator.url}/_emulator/${path}`, {
    method: 'POST',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });

/** The query as sent, with the cut-off (which moves with the clock) blanked. */
const withoutCutOff = (query: string) => query.replace(/ge%20\d{4}-\d\d-\d\dT\d\d%3A\d\d:\d\d\.\d{3}Z/, 'ge%20CUT');

describe('getIncidents', () => {
  it('sends the stored filter as the exact query and keeps the whole answer', async () => {
    const h = await signedIn();
    expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
    const [request] = await h.requests();
    const connection = await h.connection();
    expect(request.method).toBe('GET');
    expect(request.path).toBe(`${workspacePath(connection)}incidents`);
    // Node's fetch follows URL rules as a browser does: the quotes go out as %27.
    expect(withoutCutOff(request.query.replace(/%27/g, "'"))).toBe(withoutCutOff(`api-version=2021-04-01${incidentQuery(DEFAULT_FILTER, new Date())}`));
    const value = h.api.incidents!.value;
    // `every` is true for an empty list, so the status check below proves something only once the
    // list is known to hold rows.
    expect(value.length).toBeGreaterThan(0);
    expect(value.every((i) => ['New', 'Active'].includes(i.properties.status))).toBe(true);
    const numbers = value.map((i) => i.properties.incidentNumber);
    // `sort` works in place: without the copy the list would be compared with itself and pass in
    // any order.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  it('applies a stored owner with a quote, server side, and finds only that owner', async () => {
    const h = await signedIn();
    // Closed incidents are let in too, so the owner is left to do the narrowing.
    await h.store.editFilter(JSON.stringify({ ...DEFAULT_FILTER, status: ['New', 'Active', 'Closed'], timerange: '30', owner: "o'brien" }));
    expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
    // An incident without an owner would add `undefined` to the set, so a size of one also rules
    // out unassigned rows.
    const owners = new Set(h.api.incidents!.value.map((i) => i.properties.owner?.userPrincipalName));
    expect(owners.size).toBe(1);
    expect([...owners][0]).toMatch(/o'brien/i);
    const [request] = await h.requests();
    // The quote inside the name has to go out doubled, as OData string literals require; a single
    // one would end the literal after the "o". Either spelling of the quote is accepted.
    expect(request.query).toMatch(/contains\(properties%2Fowner%2FuserPrincipalName%2C%20(%27|')o(%27|'){2}brien(%27|')\)/);
  });

  it('keeps the earlier answer after a failed query; an expired token is refreshed once and the query answered', async () => {
    const h = await signedIn();
    await h.api.getIncidents(TENANT_ID);
    const earlier = h.api.incidents;
    await control(h, 'faults', { path: '/incidents', status: 500, error: { code: 'InternalServerError', message: 'boom' } });
    expect(await h.api.getIncidents(TENANT_ID)).toBe(false);
    // Compared by identity: the very object of the first answer must still be there, not an equal
    // copy.
    expect(h.api.incidents).toBe(earlier);
    const before = (await h.connection()).bearerToken;
    await control(h, 'tokens/expire');
    expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
    expect(h.api.incidents).not.toBe(earlier);
    expect((await h.connection()).bearerToken).not.toBe(before);
    // The log was cleared after the sign-in, so the one token request counted here is the refresh.
    expect((await h.requests()).filter((r) => r.path.endsWith('/token'))).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it('without a tenant ID shows its error and sends nothing; without a token opens the sign-in first', async () => {
    const h = await signedIn('alex@contoso.example', { signIn: false });
    expect(await h.api.getIncidents(null)).toBe(false);
    expect(h.toasts).toEqual([{ message: 'Error: API266 Get Incident Error: Tenant ID = null', color: undefined }]);
    // Stands for a user who closes the sign-in window. It is set before the read, which opens that
    // window.
    h.browser.onOpen = (window) => window.emit({ type: 'exit', url: '' });
    expect(await h.api.getIncidents(TENANT_ID)).toBe(false);
    expect(h.browser.opened.map((w) => w.url)).toEqual([expect.stringContaining('/oauth2/v2.0/authorize?')]);
    // Filtered by path, since the sign-in may leave requests of its own in the log.
    expect((await h.requests()).filter((r) => r.path.includes('incidents'))).toEqual([]);
  });
});

describe('the list writes', () => {
  // Returns the first row of a list sorted by falling number, then clears the log so that the
  // write which follows is its first entry.
  async function newest(h: ApiHarness): Promise<Incident> {
    await h.api.getIncidents(TENANT_ID);
    await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
    return h.api.incidents!.value[0];
  }

  it('assignIncidentToMe puts the incident body with the signed-in UPN and reports success', async () => {
    const h = await signedIn('riley@contoso.example');
    const incident = await newest(h);
    h.api.assignIncidentToMe(TENANT_ID, incident);
    // The call is not awaited, so its toast is the sign that the write has ended; only then is the
    // log read.
    await vi.waitFor(() => expect(h.toasts).toEqual([{ message: 'Success: Incident assigned!', color: 'success' }]));
    const [request] = await h.requests();
    expect(request).toMatchObject({ method: 'PUT', path: incident.id, query: 'api-version=2021-04-01' });
    const sent = JSON.parse(request.body).properties;
    expect(sent.owner).toEqual({ userPrincipalName: 'riley@contoso.example' });
    // Key order is part of the check, but only for the first four members.
    expect(Object.keys(sent).slice(0, 4)).toEqual(['title', 'severity', 'status', 'owner']);
    expect(sent.title).toBe(incident.properties.title);
  });

  it("assignIncidentToMe shows the Responder text on 405 and Azure's message in quotes otherwise", async () => {
    const h = await signedIn();
    const incident = await newest(h);
    // The fault is limited to PUT requests for this one incident, so it cannot hit another kind of
    // call.
    await control(h, 'faults', { method: 'PUT', path: incident.name, status: 405, error: { code: 'MethodNotAllowed', message: 'no' } });
    h.api.assignIncidentToMe(TENANT_ID, incident);
    // The first failure must be over before the next fault is planted, or the two writes could
    // meet the wrong one.
    await vi.waitFor(() => expect(h.toasts).toHaveLength(1));
    await control(h, 'faults', { method: 'PUT', path: incident.name, status: 400, error: { code: 'BadRequest', message: 'Title "x" refused' } });
    h.api.assignIncidentToMe(TENANT_ID, incident);
    await vi.waitFor(() => expect(h.toasts).toHaveLength(2));
    expect(h.toasts).toEqual([
      { message: 'Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.', color: undefined },
      { message: '"Title \\"x\\" refused"', color: undefined },
    ]);
    h.api.assignIncidentToMe(null, incident);
    // Read without waiting: the toast for an absent tenant has to be raised before the call first
    // pauses.
    expect(h.toasts[2]).toEqual({ message: 'Error: API466 Assign To Me Error: Tenant ID = null', color: undefined });
  });

  it.each([
    [
      'riley@contoso.example',
      {
        message: 'Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!',
        color: 'warning',
        details: expect.stringMatching(
          /^The client 'riley@contoso\.example' .* does not have authorization to perform action 'Microsoft\.SecurityInsights\/incidents\/delete'/,
        ),
      },
      true,
    ],
    ['alex@contoso.example', { message: 'Success: Incident deleted!', color: 'success' }, false],
  ] as const)('deleteIncident as %s', async (user, toast, stillThere) => {
    const h = await signedIn(user);
    const incident = await newest(h);
    await h.api.deleteIncident(await h.connection(), incident.id);
    expect(h.toasts).toEqual([toast]);
    const [request] = await h.requests();
    expect(request).toMatchObject({ method: 'DELETE', path: incident.id, query: 'api-version=2023-10-01-preview' });
    await h.api.getIncidents(TENANT_ID);
    // Asks the server again instead of believing the toast: the refused user still finds the
    // incident, the other no longer does.
    expect(h.api.incidents!.value.some((i) => i.name === incident.name)).toBe(stillThere);
  });
});
