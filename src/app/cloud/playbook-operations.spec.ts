/*
 * Checks the paged workflow list and the playbook runs against a local emulator, from the request
 * that goes out to the run that Logic Apps records. The setup signs a user in and fetches one
 * incident to act on, then clears the request log. Each run test then compares three things where
 * they matter: the outcome returned, the number of POSTs logged and the run history. The POST
 * count is central, because a run that may already have started must not be started twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Incident } from '../incidents/incident';
import { playbooksOf } from '../playbooks/playbook';
import { Connection } from '../store/connection';
import { AzureList, AzureResource } from './azure';
import { workspacePath } from './api-service';
import { requestProbe } from './testing/request-probe';
import { apiHarness, ApiHarness, DemoUser, SUBSCRIPTION_ID, TENANT_ID } from './testing/signed-in-api';

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const WORKFLOWS = `/subscriptions/${SUBSCRIPTION_ID}/providers/Microsoft.Logic/workflows`;
/**
 * The resource ID of a workflow, which serves both as the value sent in a run request and as the
 * path its history is read from.
 */
const playbook = (rg: string, name: string) => `/subscriptions/${SUBSCRIPTION_ID}/resourceGroups/${rg}/providers/Microsoft.Logic/workflows/${name}`;

async function signedIn(user?: DemoUser): Promise<{ h: ApiHarness; connection: Connection; incident: Incident }> {
  const h = (harness = await apiHarness({ user }));
  const connection = await h.connection();
  // Fetched directly, not through the API object, so the test begins with nothing loaded there by
  // the setup; `$top=1` asks for a single incident.
  const answer = await fetch(`${h.emulator.url}${workspacePath(connection)}incidents?api-version=2021-04-01&$top=1`, {
    headers: { Authorization: `Bearer ${connection.bearerToken}` },
  });
  const [incident] = ((await answer.json()) as AzureList<Incident>).value;
  // Comes after the incident fetch, so that this request is not counted with those of the test.
  await h.control.clearRequests();
  return { h, connection, incident };
}

/** The runs Logic Apps shows for the workflow, newest first. */
async function runsOf(h: ApiHarness, connection: Connection, id: string) {
  // This read is logged as well, and it does not refresh a token: the connection passed in must
  // hold a valid one.
  const answer = await fetch(`${h.emulator.url}${id}/runs?api-version=2019-05-01`, { headers: { Authorization: `Bearer ${connection.bearerToken}` } });
  return ((await answer.json()) as AzureList<AzureResource & { properties: { trigger: { outputs: { body: Record<string, unknown> } } } }>).value;
}

/**
 * Keeps only the run requests, so history and entity reads made by a test do not disturb its
 * counts.
 */
const runPosts = async (h: ApiHarness) => (await h.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/runPlaybook'));

describe('the workflow list', () => {
  it('reads the subscription’s workflows page by page at 2019-05-01, and nine of them are Sentinel playbooks', async () => {
    const { h, connection } = await signedIn();
    // Small pages force the paging: the three requests expected below can bring at most twelve
    // workflows.
    await h.control.settings({ workflowsPageSize: 4 });
    const seen: AzureResource[] = [];
    expect(await h.api.getWorkflows(connection)).toBe(true);
    // The next page takes the place of this one in `workflows`, so the rows are copied out before
    // it is asked for.
    seen.push(...h.api.workflows!.value);
    while (h.api.workflows?.nextLink) {
      expect(await h.api.getNextWorkflows(connection, h.api.workflows.nextLink)).toBe(true);
      seen.push(...h.api.workflows.value);
    }
    const requests = await h.requests();
    // The skip token is masked because its value is the server's own; the rest of the query must
    // match exactly, with the API version present once on each page.
    expect(requests.map((r) => [r.path, r.query.replace(/\$skipToken=[^&]+/, '$skipToken=…')])).toEqual([
      [WORKFLOWS, 'api-version=2019-05-01'],
      [WORKFLOWS, 'api-version=2019-05-01&$skipToken=…'],
      [WORKFLOWS, 'api-version=2019-05-01&$skipToken=…'],
    ]);
    const rows = playbooksOf(seen);
    // Both sides are sorted, so this checks which playbooks are found and not their order.
    expect(rows.map((p) => p.name).sort()).toEqual(
      [
        'Alert-Triage-Enrichment',
        'Archive-Incident-Evidence',
        'Block-IP-Address',
        'Block-Url',
        'Disable-User-Account',
        'Enrich-Incident-Owner',
        'Isolate-Host',
        'Isolate-Machine',
        'Notify-SOC-Channel',
      ].sort(),
    );
    // A disabled playbook stays in the list and is only marked as such.
    expect(rows.find((p) => p.name === 'Archive-Incident-Evidence')?.enabled).toBe(false);
    expect(rows.find((p) => p.name === 'Isolate-Host')).toMatchObject({ resourceGroup: 'rg-soar', enabled: true, trigger: { kind: 'incident' } });
  });
});

describe('running a playbook', () => {
  it('on an incident: one POST with the playbook and the tenant, 204, and one run in its history', async () => {
    const { h, connection, incident } = await signedIn();
    const id = playbook('rg-soar', 'Isolate-Host');
    expect(await h.api.runPlaybookOnIncident(connection, incident.id, id)).toEqual({ kind: 'done' });
    // An exact match: a run on an incident names it in the path alone, with no `incidentArmId` in
    // the body.
    expect((await runPosts(h)).map((r) => [r.path, r.query, JSON.parse(r.body)])).toEqual([
      [`${incident.id}/runPlaybook`, 'api-version=2024-03-01', { logicAppsResourceId: id, tenantId: TENANT_ID }],
    ]);
    const runs = await runsOf(h, connection, id);
    // Comparing the whole list proves two things at once, that there is one run and that it was
    // given this incident.
    expect(runs.map((r) => (r.properties.trigger.outputs.body['object'] as { id: string }).id)).toEqual([incident.id]);
    expect(h.toasts).toEqual([]);
  });

  it('on an entity: the incident goes with it', async () => {
    const { h, connection, incident } = await signedIn();
    const entities = await fetch(`${h.emulator.url}${incident.id}/entities?api-version=2021-04-01`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${connection.bearerToken}` },
    });
    const ip = ((await entities.json()) as { entities: AzureResource[] }).entities.find((e) => e.kind === 'Ip');
    // Stops with a plain reason when the sample data has no IP entity, and narrows the type for
    // the lines below.
    if (!ip) throw new Error('The first incident has no IP entity');
    const id = playbook('rg-soc', 'Block-IP-Address');
    expect(await h.api.runPlaybookOnEntity(connection, ip.id, incident.id, id)).toEqual({ kind: 'done' });
    // Here the path names the entity, so the incident has to travel in the body.
    expect(JSON.parse((await runPosts(h))[0].body)).toEqual({ logicAppsResourceId: id, tenantId: TENANT_ID, incidentArmId: incident.id });
    // An entity run hands the playbook `Entity` and `IncidentArmID`, where an incident run hands
    // it `object`.
    expect((await runsOf(h, connection, id))[0].properties.trigger.outputs.body).toMatchObject({ Entity: { id: ip.id }, IncidentArmID: incident.id });
  });

  it.each<[string, DemoUser, string, object]>([
    [
      'the playbook role missing on its resource group',
      'riley@contoso.example',
      playbook('rg-soar', 'Isolate-Host'),
      { kind: 'refused', status: 400, code: 'BadRequest' },
    ],
    ['a Reader', 'casey@contoso.example', playbook('rg-soc', 'Notify-SOC-Channel'), { kind: 'refused', status: 403, code: 'AuthorizationFailed' }],
    ['a playbook that is gone', 'alex@contoso.example', playbook('rg-soc', 'Gone'), { kind: 'refused', status: 404, code: 'NotFound' }],
  ])('refused for %s: Azure’s code and message come back, no toast', async (_case, user, id, outcome) => {
    const { h, connection, incident } = await signedIn(user);
    const answer = await h.api.runPlaybookOnIncident(connection, incident.id, id);
    // The wording of the message is left open; status and code must match the row of the table.
    expect(answer).toMatchObject({ ...outcome, message: expect.any(String) });
    expect(h.toasts).toEqual([]);
    expect(await runPosts(h)).toHaveLength(1);
  });

  it('is not sent again after a 429: the outcome says when to try, and one POST went out', async () => {
    const { h, connection, incident } = await signedIn();
    // A read or write would by default wait out this one second and send again. An action does
    // not, and passes the pause on as `seconds: 1`.
    await h.control.fault({ path: '/runPlaybook', status: 429, headers: { 'Retry-After': '1' }, error: { code: 'TooManyRequests', message: 'Throttled.' } });
    expect(await h.api.runPlaybookOnIncident(connection, incident.id, playbook('rg-soc', 'Notify-SOC-Channel'))).toEqual({
      kind: 'throttled',
      seconds: 1,
      message: 'Throttled.',
    });
    expect(await runPosts(h)).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it('is not sent again, nor read back, when its answer does not come in time: it may have started', async () => {
    const { h, incident } = await signedIn();
    const connection = await h.connection();
    // The probe gives up after 300 ms while the answer is held back for 2000 ms, so the request
    // has gone out but its answer comes too late.
    const probe = requestProbe(h, { requestTimeoutMs: 300 });
    await h.control.fault({ path: '/runPlaybook', delayMs: 2000 });
    const id = playbook('rg-soc', 'Notify-SOC-Channel');
    expect(await probe.runPlaybookOnIncident(connection, incident.id, id)).toEqual({ kind: 'unknown' });
    const log = await h.requests();
    // Looks at the incident's own path too: a write that timed out is followed by a GET to see
    // whether it landed, and an action must not do that.
    expect(log.filter((r) => r.path.includes('/runPlaybook') || r.path === incident.id).map((r) => r.method)).toEqual(['POST']);
  });

  it.each([500, 503])('answered %i: it may have started', async (status) => {
    const { h, connection, incident } = await signedIn();
    await h.control.fault({ path: '/runPlaybook', status, error: { code: 'InternalServerError', message: 'Something broke.' } });
    // A server error does not tell whether the run was accepted, so it is `unknown` and not
    // `refused`; status and message are still passed on.
    expect(await h.api.runPlaybookOnIncident(connection, incident.id, playbook('rg-soc', 'Notify-SOC-Channel'))).toEqual({
      kind: 'unknown',
      status,
      message: 'Something broke.',
    });
    expect(await runPosts(h)).toHaveLength(1);
  });

  it('after an expired token: refreshed, then sent once more (a 401 started nothing), and one run', async () => {
    const { h, connection, incident } = await signedIn();
    // The connection read earlier still carries the token that expires here, so the first POST is
    // answered 401, the token is refreshed and a second POST goes out.
    await h.control.expireTokens();
    const id = playbook('rg-soc', 'Notify-SOC-Channel');
    expect(await h.api.runPlaybookOnIncident(connection, incident.id, id)).toEqual({ kind: 'done' });
    expect(await runPosts(h)).toHaveLength(2);
    // The connection is read again to get the renewed token, as the old one would be turned away.
    // Two POSTs but one run show that the 401 started nothing.
    expect(await runsOf(h, await h.connection(), id)).toHaveLength(1);
  });
});
