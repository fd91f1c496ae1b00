/*
 * Runs the operations behind the incident detail screen against an emulator: reads, writes,
 * refusals by role and calls without a tenant ID. `withShowcase` signs in, finds the seeded
 * incident the tests rely on and clears the request log, so a test's log begins with its own
 * calls. The tests then compare what the API keeps in its members, what was sent and which toasts
 * appeared. The harness sits in a shared variable only so that `afterEach` can close it; each test
 * makes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Incident } from '../incidents/incident';
import { Connection } from '../store/connection';
import { AzureList } from './azure';
import { workspacePath } from './api-service';
import { apiHarness, ApiHarness, DemoUser } from './testing/signed-in-api';

/**
 * Kept as a string because it is built into longer patterns below. The 4 opening the third group
 * marks version 4, and 8, 9, a or b opening the fourth marks the variant; only lower case matches.
 */
const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

let harness: ApiHarness | undefined;
afterEach(async () => {
  // A test that fails before its harness exists leaves nothing to close, hence the optional call.
  await harness?.close();
  harness = undefined;
});

/** A signed-in harness, its connection, and the newest seeded incident (the one with every kind of data). */
async function withShowcase(user?: DemoUser): Promise<{ h: ApiHarness; connection: Connection; incident: Incident }> {
  // Stored in the shared variable before the steps below, so the harness is closed even if the
  // lookup throws.
  const h = (harness = await apiHarness({ user }));
  const connection = await h.connection();
  // Asked directly rather than through `h.api`, so that the lookup leaves no result in the API's
  // members and no toast.
  const answer = await fetch(`${h.emulator.url}${workspacePath(connection)}incidents?api-version=2021-04-01&$orderby=properties/incidentNumber desc&$top=3`, {
    headers: { Authorization: `Bearer ${connection.bearerToken}` },
  });
  const list = (await answer.json()) as AzureList<Incident>;
  const incident = list.value.find((i) => i.properties.title === 'Multi-stage attack on finance workstation');
  // Only the three highest incident numbers are fetched, so a seed that pushes the showcase
  // further down fails here, with a clear message, and not in the middle of a test.
  if (!incident) throw new Error('The showcase incident is missing from the seed');
  // Removes the sign-in and the lookup from the log, which lets tests compare the whole log or
  // take its first entry as their own request.
  await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
  return { h, connection, incident };
}

/**
 * Reduces each request to the four members the tests compare, so that anything else the log
 * records cannot break a `toEqual`.
 */
const logged = async (h: ApiHarness) => (await h.requests()).map((r) => ({ method: r.method, path: r.path, query: r.query, body: r.body }));

describe('incident detail reads', () => {
  it('keep the incident, the entities array alone, the alerts and the comments, with the right requests', async () => {
    const { h, connection, incident } = await withShowcase();
    expect(await h.api.getIncident(connection, incident.id)).toBe(true);
    expect(await h.api.getIncidentEntities(connection, incident.id)).toBe(true);
    expect(await h.api.getIncidentAlerts(connection, incident.id)).toBe(true);
    expect(await h.api.getIncidentComments(connection, incident.id)).toBe(true);
    expect(await h.api.getIncidentTasks(connection, incident.id)).toBe(true);

    expect(h.api.incident?.properties.title).toBe('Multi-stage attack on finance workstation');
    expect(Array.isArray(h.api.incidentEntities)).toBe(true);
    // The set counts distinct kinds: several entities of one kind add only one towards the 21.
    expect(new Set(h.api.incidentEntities!.map((e) => e.kind)).size).toBeGreaterThanOrEqual(21);
    expect(h.api.incidentAlerts!.value.map((a) => a.properties?.['alertDisplayName'])).toContain("'Emotet' malware was detected");
    expect(h.api.incidentComments!.value).toHaveLength(3);
    expect(h.api.incidentTasks!.value.map((t) => t.properties?.['title'])).toContain('Isolate the host');

    // The whole log in order, so an extra request would fail too. Entities and alerts are read
    // with an empty POST, and the API version differs between operations, which a shared default
    // would break.
    expect(await logged(h)).toEqual([
      { method: 'GET', path: incident.id, query: 'api-version=2021-04-01', body: '' },
      { method: 'POST', path: `${incident.id}/entities`, query: 'api-version=2021-04-01', body: '' },
      { method: 'POST', path: `${incident.id}/alerts`, query: 'api-version=2022-07-01-preview', body: '' },
      { method: 'GET', path: `${incident.id}/comments`, query: 'api-version=2021-04-01', body: '' },
      { method: 'GET', path: `${incident.id}/tasks`, query: 'api-version=2023-10-01-preview', body: '' },
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('reload the incident after its token expired: one refresh, the read sent again, no toast', async () => {
    const { h, connection, incident } = await withShowcase();
    // Expires the tokens on the emulator's side only; `connection` keeps the old one, and so the
    // next read is refused first.
    await h.control.expireTokens();
    // The screen still holds the record it read before the token expired.
    expect(await h.api.getIncident(connection, incident.id)).toBe(true);
    expect(h.api.incident?.name).toBe(incident.name);
    const requests = await h.requests();
    expect(requests.filter((r) => r.body.includes('grant_type=refresh_token'))).toHaveLength(1);
    // The refused read and its repeat after the refresh make two.
    expect(requests.filter((r) => r.method === 'GET' && r.path === incident.id)).toHaveLength(2);
    // The screen's record still holds the old token: the next read takes the stored one instead of refreshing again.
    expect(await h.api.getIncident(connection, incident.id)).toBe(true);
    // The log has not been cleared in between, so a count still at 1 means the second read caused
    // no refresh.
    expect((await h.requests()).filter((r) => r.body.includes('grant_type=refresh_token'))).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it("empty their member when not answered; the alerts and tasks show Azure's message", async () => {
    const { h, connection, incident } = await withShowcase();
    // Fills the four members first; without this, finding them undefined at the end would prove
    // nothing.
    await h.api.getIncidentEntities(connection, incident.id);
    await h.api.getIncidentAlerts(connection, incident.id);
    await h.api.getIncidentTasks(connection, incident.id);
    await h.api.getIncident(connection, incident.id);
    // Each fault answers one request whose path contains `path`. The incident's name also occurs
    // in the paths of its entities, alerts and tasks, so its fault is registered last and its read
    // comes last.
    for (const path of ['/entities', '/alerts', '/tasks', incident.name]) {
      await fetch(`${h.emulator.url}/_emulator/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path, count: 1, status: 500, error: { code: 'InternalServerError', message: `Broken ${path}` } }),
      });
    }
    expect(await h.api.getIncidentEntities(connection, incident.id)).toBe(false);
    expect(await h.api.getIncidentAlerts(connection, incident.id)).toBe(false);
    expect(await h.api.getIncidentTasks(connection, incident.id)).toBe(false);
    expect(await h.api.getIncident(connection, incident.id)).toBe(false);
    expect([h.api.incidentEntities, h.api.incidentAlerts, h.api.incidentTasks, h.api.incident]).toEqual([undefined, undefined, undefined, undefined]);
    // Four reads failed but only two speak: the entities and the incident itself fail quietly. The
    // double quotes are part of the message shown.
    expect(h.toasts.map((t) => t.message)).toEqual(['"Broken /alerts"', '"Broken /tasks"']);
  });
});

describe("an incident's bookmarks", () => {
  it('are read with an empty POST at a version that lists them, kept whole, and emptied without a toast when not answered', async () => {
    const { h, connection, incident } = await withShowcase();
    expect(await h.api.getIncidentBookmarks(connection, incident.id)).toBe(true);
    const names = h.api.incidentBookmarks!.value.map((b) => b.properties?.['displayName']);
    // Other bookmarks may be present and the order is free; only these three are required.
    expect(names).toEqual(expect.arrayContaining(['Phishing click from Outlook', 'Run key written by powershell.exe', 'Beacon to 203.0.113.54']));
    expect(await logged(h)).toEqual([{ method: 'POST', path: `${incident.id}/bookmarks`, query: 'api-version=2024-09-01', body: '' }]);

    await h.control.fault({ path: '/bookmarks', status: 500, error: { code: 'InternalServerError', message: 'Broken bookmarks' } });
    expect(await h.api.getIncidentBookmarks(connection, incident.id)).toBe(false);
    expect(h.api.incidentBookmarks).toBeUndefined();
    // The timeline tells the failure in the bookmarks' own place; a toast would say it twice.
    expect(h.toasts).toEqual([]);
  });
});

describe('incident writes', () => {
  it('update the incident with the classification derived from the reason', async () => {
    const { h, connection, incident } = await withShowcase();
    // Only the reason is changed, not the classification: 'InaccurateData' has to arrive as
    // 'FalsePositive' in the body below. The quotes in the comment check that it is escaped as
    // JSON.
    const edited: Incident = {
      ...incident,
      properties: { ...incident.properties, status: 'Closed', classificationReason: 'InaccurateData', classificationComment: 'Duplicated "events"' },
    };
    expect(await h.api.updateIncident(connection.tenantId, edited)).toBe(true);
    const [put] = await logged(h);
    expect(put).toMatchObject({ method: 'PUT', path: incident.id, query: 'api-version=2021-04-01' });
    expect(JSON.parse(put.body).properties).toMatchObject({
      status: 'Closed',
      classification: 'FalsePositive',
      classificationReason: 'InaccurateData',
      classificationComment: 'Duplicated "events"',
    });
    expect(h.toasts).toEqual([{ message: 'Success: Incident updated!', color: 'success' }]);
  });

  it('create a comment under a new id with the message as JSON, then delete it', async () => {
    const { h, connection, incident } = await withShowcase();
    // Quotes, a line break and markup in one message: each must come back from the store exactly
    // as typed.
    const message = 'He said "contain it"\nthen <b>left</b>';
    expect(await h.api.createIncidentComment(connection, incident, message)).toBe(true);
    const [put] = await logged(h);
    expect(put.method).toBe('PUT');
    // The new id is made on the client, as the PUT already names the full path, so the test can
    // check its form but not its value.
    expect(put.path).toMatch(new RegExp(`^${escape(incident.id)}/comments/${UUID_V4}$`));
    expect(put.query).toBe('api-version=2021-04-01');
    expect(put.body).toBe(JSON.stringify({ properties: { message } }));

    await h.api.getIncidentComments(connection, incident.id);
    // Azure resource ids are compared without regard to case, so the stored id may be spelled
    // differently from the path that was sent.
    const stored = h.api.incidentComments!.value.find((c) => c.id.toLowerCase() === put.path.toLowerCase());
    expect(stored?.properties?.['message']).toBe(message);
    expect(await h.api.deleteIncidentComment(connection, stored!.id)).toBe(true);
    // The last entry, because the comment list read above is logged between the PUT and the
    // DELETE.
    const del = (await logged(h)).at(-1)!;
    expect(del).toMatchObject({ method: 'DELETE', path: stored!.id, query: 'api-version=2021-04-01' });
    expect(h.toasts).toEqual([
      { message: 'Success: Comment created!', color: 'success' },
      { message: 'Success: Comment deleted!', color: 'success' },
    ]);
  });

  it('create, update and delete a task with their bodies and API version', async () => {
    const { h, connection, incident } = await withShowcase();
    // The description is a single blank, and the expected body below has no `description` at all:
    // a blank one is left out, not sent.
    expect(await h.api.createIncidentTask(connection, incident.id, 'Call "the" user', ' ')).toBe(true);
    const [create] = await logged(h);
    expect(create.path).toMatch(new RegExp(`^${escape(incident.id)}/tasks/${UUID_V4}$`));
    expect(create.query).toBe('api-version=2023-10-01-preview');
    expect(create.body).toBe('{"properties":{"title":"Call \\"the\\" user","status":"New"}}');

    await h.api.getIncidentTasks(connection, incident.id);
    const task = h.api.incidentTasks!.value.find((t) => t.properties?.['title'] === 'Call "the" user')!;
    expect(await h.api.updateIncidentTask(connection, task.id, 'Call the user', 'Completed', 'By phone')).toBe(true);
    expect(await h.api.deleteIncidentTask(connection, task.id)).toBe(true);
    // Four requests by now: the create, the list read, the update and the delete. The first two
    // are skipped.
    const [, , update, del] = await logged(h);
    expect(update).toMatchObject({
      method: 'PUT',
      path: task.id,
      body: '{"properties":{"title":"Call the user","description":"By phone","status":"Completed"}}',
    });
    expect(del).toMatchObject({ method: 'DELETE', path: task.id, query: 'api-version=2023-10-01-preview' });
    expect(h.toasts.map((t) => t.message)).toEqual(['Success: Task created!', 'Success: Task updated!', 'Success: Task deleted!']);
  });

  it('create an incident in the workspace under a new id with API version 2023-11-01', async () => {
    const { h, connection } = await withShowcase();
    const body = '{"properties":{"title":"From the phone","severity":"Low","status":"New"}}';
    expect(await h.api.createIncident(connection, body)).toBe(true);
    const [put] = await logged(h);
    // `workspacePath` ends with a slash, so 'incidents/' follows it directly.
    expect(put.path).toMatch(new RegExp(`^${escape(workspacePath(connection))}incidents/${UUID_V4}$`));
    expect(put.query).toBe('api-version=2023-11-01');
    // Compared as text, not parsed: the form's body must be passed on without being rebuilt.
    expect(put.body).toBe(body);
    expect(h.toasts).toEqual([{ message: 'Success: Incident created!', color: 'success' }]);
  });

  it.each([
    ['a reader writing a comment', 'casey@contoso.example' as const, 'comment', 'default'],
    ['a responder deleting a comment', 'riley@contoso.example' as const, 'delete-comment', 'contributor'],
    ['a responder deleting a task', 'riley@contoso.example' as const, 'delete-task', 'contributor'],
  ])('report the refusal of %s', async (_, user, action, expected) => {
    const { h, connection, incident } = await withShowcase(user);
    // Both lists are read whatever the action, since the two deletes need the id of something
    // stored.
    await h.api.getIncidentComments(connection, incident.id);
    await h.api.getIncidentTasks(connection, incident.id);
    const done =
      action === 'comment'
        ? await h.api.createIncidentComment(connection, incident, 'hello')
        : action === 'delete-comment'
          ? await h.api.deleteIncidentComment(connection, h.api.incidentComments!.value[0].id)
          : await h.api.deleteIncidentTask(connection, h.api.incidentTasks!.value[0].id);
    expect(done).toBe(false);
    const [toast] = h.toasts;
    // A plain sentence, and Azure's own refusal beneath it.
    expect(toast.message).toBe(
      expected === 'contributor'
        ? 'Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!'
        : 'Your role on this workspace does not allow this change.',
    );
    expect(toast.color).toBe('warning');
    expect(toast.details).toMatch(/does not have authorization/);
  });

  it('send nothing for a connection without a tenant ID, and say so', async () => {
    const { h, connection, incident } = await withShowcase();
    // Everything else, the bearer token included, stays in place, so the missing tenant ID alone
    // must stop the calls.
    const orphan = { ...connection, tenantId: null };
    await h.api.getIncident(orphan, incident.id);
    await h.api.getIncidentEntities(orphan, incident.id);
    await h.api.getIncidentAlerts(orphan, incident.id);
    await h.api.getIncidentComments(orphan, incident.id);
    await h.api.getIncidentTasks(orphan, incident.id);
    // Takes the tenant ID itself instead of a connection, so null is passed directly.
    await h.api.updateIncident(null, incident);
    expect(h.toasts.map((t) => t.message)).toEqual([
      'Error: API458 Get Incident Error: Tenant ID = null',
      'Error: API432 Get Incident Error: Tenant ID = null',
      'Error: API518 Get Alerts Error: Tenant ID = null',
      'Error: API511 Get Incident Comments Error: Tenant ID = null',
      'Error: API546 Get Tasks Error: Tenant ID = null',
      'Error: API531 Update Incident: Tenant ID = null',
    ]);
    // The toasts alone would not show that nothing was sent; the log, empty since `withShowcase`,
    // does.
    expect(await logged(h)).toEqual([]);
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, so that a
 * resource id is matched literally: 'a.b' becomes 'a\.b' and no longer matches 'axb'. As a
 * function declaration it is hoisted, and within this module it hides the global `escape`, which
 * does URL-style encoding instead.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
