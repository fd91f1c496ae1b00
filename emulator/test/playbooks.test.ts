/*
 * Lists Logic Apps workflows and runs them as playbooks on incidents and entities through the
 * emulator's HTTP interface. A run is started with a POST to runPlaybook on the incident or
 * entity, with the workflow named in the body; its effect is then read from the workflow's run
 * history, or straight from the store when a refusal must leave nothing behind. Those checks for
 * empty histories need each test to start with no runs, because other tests here record some.
 */
import { describe, expect, it } from 'vitest';
import { SUBSCRIPTION_1, TENANT_ID } from '../src/seed/directory.js';
import type { JsonObject } from '../src/store.js';
import { arm } from './helpers.js';
import { useEmulator, type DemoUser } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'riley', 'casey'] });

interface Workflow {
  id: string;
  name: string;
  type: string;
  properties: JsonObject & { state: string; definition: JsonObject };
}
interface Run {
  id: string;
  name: string;
  properties: { startTime: string; status: string; trigger: { outputs: { body: JsonObject } } };
}
/**
 * Reading workflows and starting a playbook take different api-versions. Both constants begin with
 * the question mark, so a further parameter is joined with an ampersand, as in the $top test.
 */
const LOGIC = '?api-version=2019-05-01';
const RUN = '?api-version=2024-03-01';
const group = (rg: string) => `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/${rg}`;
const workflowId = (rg: string, name: string) => `${group(rg)}/providers/Microsoft.Logic/workflows/${name}`;

const ws = () => emu.state.store.workspaces[0]!;
/**
 * Picks the incident at position n in the store's order, so that a test can run one playbook on
 * two different incidents and tell the runs apart.
 */
const incident = (n = 0) => [...ws().incidents.values()][n]!.resource as unknown as { id: string; name: string };
const entityOfKind = (kind: string) => [...ws().entities.values()].find((e) => e['kind'] === kind) as JsonObject & { id: string; name: string };

/**
 * Only the first address is built from a path; each later one is the server's nextLink, used
 * unchanged. The limit of 20 pages ends the loop without an error, so a link chain that never
 * stops shows up as a wrong count in the caller.
 */
async function allPages(first: string, user: DemoUser = 'alex'): Promise<{ pages: number; items: Workflow[] }> {
  const items: Workflow[] = [];
  let pages = 0;
  let next: string | undefined = `${emu.url}${first}`;
  while (next && pages < 20) {
    const res = await fetch(next, { headers: { authorization: `Bearer ${emu.tokens[user]}` } });
    expect(res.status).toBe(200);
    const page = (await res.json()) as { value: Workflow[]; nextLink?: string };
    items.push(...page.value);
    pages++;
    next = page.nextLink;
  }
  return { pages, items };
}

/**
 * Reads with Alex's token whoever started the run, so the history check does not depend on the
 * rights of the user under test.
 */
const runs = async (id: string) => {
  const res = await arm(emu.url, emu.tokens.alex, 'GET', `${id}/runs${LOGIC}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { value: Run[] }).value;
};
/**
 * The default incident is looked up at each call and not once at load time, when the store may not
 * be ready to read. The response is returned unchecked, as callers expect both success and
 * refusal.
 */
const runOnIncident = (user: DemoUser, playbook: string, incidentId = incident().id, version = RUN) =>
  arm(emu.url, emu.tokens[user], 'POST', `${incidentId}/runPlaybook${version}`, { logicAppsResourceId: playbook, tenantId: TENANT_ID });

describe('Logic Apps workflows', () => {
  it('lists the subscription’s workflows page by page, each with its state and full definition', async () => {
    // With 4 to a page the 11 workflows come as 4, 4 and 3, which gives the three pages expected
    // below.
    await emu.control.settings({ workflowsPageSize: 4 });
    const { pages, items } = await allPages(`/subscriptions/${SUBSCRIPTION_1}/providers/Microsoft.Logic/workflows${LOGIC}`);
    expect(pages).toBe(3);
    expect(items).toHaveLength(11);
    // Counting distinct IDs catches a page that repeats items of the one before, which the plain
    // length would miss if others were skipped.
    expect(new Set(items.map((w) => w.id)).size).toBe(11);
    for (const w of items) {
      expect(w.type).toBe('Microsoft.Logic/workflows');
      expect(['Enabled', 'Disabled']).toContain(w.properties.state);
      expect(Object.keys(w.properties.definition['triggers'] as object)).toHaveLength(1);
    }
    const isolate = items.find((w) => w.name === 'Isolate-Host')!;
    expect(Object.values(isolate.properties.definition['triggers'] as Record<string, JsonObject>)[0]).toMatchObject({
      type: 'ApiConnectionWebhook',
      inputs: { host: { connection: { name: "@parameters('$connections')['azuresentinel']['connectionId']" } }, path: '/incident-creation' },
    });
  });

  it('lists one resource group’s workflows, honours $top, and refuses an unknown group and another api-version', async () => {
    const { items } = await allPages(`${group('rg-soar')}/providers/Microsoft.Logic/workflows${LOGIC}&$top=2`);
    // Names are sorted before the comparison, so the test fixes which workflows belong to the
    // group but not their order.
    expect(items.map((w) => w.name).sort()).toEqual(['Disable-User-Account', 'Isolate-Host', 'Isolate-Machine', 'Ticket-Sync-ServiceNow']);
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${group('rg-none')}/providers/Microsoft.Logic/workflows${LOGIC}`)).status).toBe(404);
    // This version is valid for runPlaybook, yet the workflow list must still refuse it.
    const wrong = await arm(emu.url, emu.tokens.alex, 'GET', `${group('rg-soc')}/providers/Microsoft.Logic/workflows?api-version=2024-03-01`);
    expect(wrong.status).toBe(400);
    expect(((await wrong.json()) as { error: { code: string } }).error.code).toBe('NoRegisteredProviderFound');
  });
});

describe('running a playbook', () => {
  it('an incident run answers 204 with no body and shows in the run history, newest first, with the incident in its trigger outputs', async () => {
    const playbook = workflowId('rg-soar', 'Isolate-Host');
    const first = await runOnIncident('alex', playbook, incident(0).id);
    expect(first.status).toBe(204);
    expect(await first.text()).toBe('');
    expect((await runOnIncident('alex', playbook, incident(1).id)).status).toBe(204);
    const history = await runs(playbook);
    // The playbook ran on incident 0 and then on incident 1, so the newest-first history gives 1
    // before 0.
    expect(history.map((r) => (r.properties.trigger.outputs.body['object'] as JsonObject)['id'])).toEqual([incident(1).id, incident(0).id]);
    // Equal times are allowed, since two runs started right after each other can carry the same
    // timestamp.
    expect(Date.parse(history[0]!.properties.startTime)).toBeGreaterThanOrEqual(Date.parse(history[1]!.properties.startTime));
    expect(history.every((r) => r.id.startsWith(`${playbook}/runs/`) && r.properties.status === 'Succeeded')).toBe(true);
  });

  it('an entity run records the entity and the incident it was run from', async () => {
    const playbook = workflowId('rg-soc', 'Block-IP-Address');
    const ip = entityOfKind('Ip');
    const res = await arm(emu.url, emu.tokens.riley, 'POST', `${ip.id}/runPlaybook${RUN}`, {
      logicAppsResourceId: playbook,
      tenantId: TENANT_ID,
      incidentArmId: incident().id,
    });
    expect(res.status).toBe(204);
    const [run] = await runs(playbook);
    // The request member incidentArmId appears in the trigger outputs as IncidentArmID. The two
    // spellings differ and both have to be kept.
    expect(run!.properties.trigger.outputs.body).toMatchObject({ EntityType: 'Ip', Entity: { id: ip.id }, IncidentArmID: incident().id });
  });

  // Riley and Casey fail for different reasons: Riley may start runs but lacks the playbook role
  // on that group, which answers 400, while Casey may not use the action at all, which answers
  // 403. The workflow IDs can stand in the table directly because workflowId just joins strings
  // and does not touch the store.
  it.each([
    ['Riley in the resource group where he lacks the playbook role', 'riley', workflowId('rg-soar', 'Isolate-Host'), RUN, 400, 'BadRequest'],
    ['Casey, a Reader', 'casey', workflowId('rg-soc', 'Notify-SOC-Channel'), RUN, 403, 'AuthorizationFailed'],
    ['a workflow that does not exist', 'alex', workflowId('rg-soc', 'No-Such-Playbook'), RUN, 404, 'NotFound'],
    ['a disabled playbook', 'alex', workflowId('rg-soc', 'Archive-Incident-Evidence'), RUN, 400, 'BadRequest'],
    ['the alert-trigger playbook', 'alex', workflowId('rg-soc', 'Alert-Triage-Enrichment'), RUN, 400, 'BadRequest'],
    ['a workflow that is not Sentinel’s', 'alex', workflowId('rg-soar', 'Ticket-Sync-ServiceNow'), RUN, 400, 'BadRequest'],
    [
      'an api-version that does not list the action',
      'alex',
      workflowId('rg-soc', 'Notify-SOC-Channel'),
      '?api-version=2023-11-01',
      400,
      'NoRegisteredProviderFound',
    ],
  ] as const)('refuses %s, and no run is recorded', async (_case, user, playbook, version, status, code) => {
    const res = await runOnIncident(user, playbook, incident().id, version);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    // Looks through the histories of all workflows, not just the one named, so a run recorded
    // under the wrong playbook is caught as well.
    expect(emu.state.store.workflows.every((w) => w.runs.length === 0)).toBe(true);
  });

  it('names the resource group in the missing-role answer, and lets Riley run the playbooks of the group where he holds the role', async () => {
    const refused = await runOnIncident('riley', workflowId('rg-soar', 'Isolate-Host'));
    expect(((await refused.json()) as { error: { message: string } }).error.message).toContain("resource group 'rg-soar'");
    // The same user and the same incident as above, now with a workflow in rg-soc, so the resource
    // group makes the difference.
    expect((await runOnIncident('riley', workflowId('rg-soc', 'Notify-SOC-Channel'))).status).toBe(204);
  });

  // The last column is a function because the incident ID is known only when the test runs. Adding
  // an x to a real ID gives one that no incident in the workspace has, while its form stays close
  // to a real one.
  it.each([
    ['an entity playbook of another kind', workflowId('rg-soar', 'Isolate-Machine'), (id: string) => ({ incidentArmId: id })],
    ['an incident that is not in the workspace', workflowId('rg-soc', 'Block-IP-Address'), (id: string) => ({ incidentArmId: `${id}x` })],
    ['an incident playbook', workflowId('rg-soc', 'Notify-SOC-Channel'), (id: string) => ({ incidentArmId: id })],
  ])('refuses an entity run with %s', async (_case, playbook, extra) => {
    const res = await arm(emu.url, emu.tokens.alex, 'POST', `${entityOfKind('Ip').id}/runPlaybook${RUN}`, {
      logicAppsResourceId: playbook,
      tenantId: TENANT_ID,
      ...extra(incident().id),
    });
    expect(res.status).toBe(400);
    expect(emu.state.store.workflows.every((w) => w.runs.length === 0)).toBe(true);
  });

  it('refuses a body without the playbook or the tenant', async () => {
    // Each body leaves out one of the two required members and keeps the other valid, so neither
    // refusal can be caused by the member that is present.
    for (const body of [{ tenantId: TENANT_ID }, { logicAppsResourceId: workflowId('rg-soc', 'Notify-SOC-Channel') }]) {
      const res = await arm(emu.url, emu.tokens.alex, 'POST', `${incident().id}/runPlaybook${RUN}`, body);
      expect(res.status).toBe(400);
    }
    expect(emu.state.store.workflows.every((w) => w.runs.length === 0)).toBe(true);
  });
});
