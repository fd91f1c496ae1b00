/*
 * Covers the mine and unassigned views of the incident list and the two lookups behind an incident
 * link, by name and by provider id. Tests sign in with a filter wide enough that status does not
 * hide incidents, call the service, and compare its answer with the emulator's own data, read
 * directly from memory. The logged query is checked too, since a right answer alone would not show
 * that Azure did the filtering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FILTER } from '../incidents/incident-filter';
import { apiHarness, ApiHarness, TENANT_ID } from './testing/signed-in-api';

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function signedIn(): Promise<ApiHarness> {
  const h = (harness = await apiHarness());
  // The stored filter is what the list query is built from; all three statuses and 30 days leave
  // the view as the condition under test.
  await h.store.editFilter(JSON.stringify({ ...DEFAULT_FILTER, status: ['New', 'Active', 'Closed'], timerange: '30' }));
  await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
  return h;
}

/** The query as the emulator received it, with the quotes a browser encodes as %27 put back. */
const sent = (request: { query: string }) => request.query.replace(/%27/g, "'");

/** Every incident of law-sentinel, read straight from the emulator's data. */
async function seeded(h: ApiHarness) {
  // Takes the records from the first workspace in the emulator's memory, so this read adds nothing
  // to the request log. They come in insertion order, not in the order of the list.
  return [...(h.emulator.state.store.workspaces[0]?.incidents.values() ?? [])].map(
    (r) => r.resource as { id: string; name: string; properties: Record<string, unknown> },
  );
}

describe('the views of the incident list', () => {
  it.each([
    ['mine', "%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20'alex%40contoso.example')%20AND%20", (upn: unknown) => upn === 'alex@contoso.example'],
    ['unassigned', '%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20null)%20AND%20', (upn: unknown) => upn === null || upn === undefined],
  ])('%s asks Azure for its owners and gets only them', async (view, clause, owned) => {
    const h = await signedIn();
    await h.store.editFilter(JSON.stringify({ ...DEFAULT_FILTER, status: ['New', 'Active', 'Closed'], timerange: '30', view }));
    // Emptied again just before the call, so that the first logged request is the list query.
    await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
    expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
    const [request] = await h.requests();
    expect(sent(request)).toContain(clause);
    const listed = h.api.incidents!.value;
    // Needed because every returns true for an empty list, which would let a view that finds
    // nothing pass.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((incident) => owned(incident.properties.owner?.userPrincipalName))).toBe(true);
    // 30 days are 2,592,000,000 ms. This moment is later than the one the service used for its
    // query, so without the extra 5 seconds an incident right at the edge could be listed but not
    // expected.
    const cutOff = Date.now() - 30 * 86400000 - 5000;
    const expected = (await seeded(h)).filter(
      (i) =>
        owned((i.properties['owner'] as { userPrincipalName?: unknown })?.userPrincipalName) &&
        Date.parse(String(i.properties['lastModifiedTimeUtc'])) >= cutOff,
    );
    // Both sides are sorted because the service's order and the emulator's storage order differ;
    // the test is about which incidents are listed.
    expect(listed.map((i) => i.name).sort()).toEqual(expected.map((i) => i.name).sort());
  });
});

describe('the reads behind an incident link', () => {
  it('reads an incident of the connected workspace by its name', async () => {
    const h = await signedIn();
    const [target] = await seeded(h);
    const connection = await h.connection();
    expect(await h.api.getLinkedIncident(connection, target.name)).toBe(true);
    expect(h.api.linkedIncident?.id).toBe(target.id);
    const [request] = await h.requests();
    expect(`${request.path}?${request.query}`).toBe(`${target.id}?api-version=2021-04-01`);
  });

  it('a name the workspace does not hold is not answered, and nothing of an earlier answer stays', async () => {
    const h = await signedIn();
    const [target] = await seeded(h);
    const connection = await h.connection();
    // Fills linkedIncident first, so that the undefined below shows that the failed read cleared
    // it.
    await h.api.getLinkedIncident(connection, target.name);
    expect(await h.api.getLinkedIncident(connection, '00000000-0000-4000-8000-000000000000')).toBe(false);
    expect(h.api.linkedIncident).toBeUndefined();
    expect(h.toasts).toEqual([]);
  });

  it('finds the incident Defender knows by its own ID, asking in a schema that has the provider members', async () => {
    const h = await signedIn();
    const target = (await seeded(h))[5];
    const defenderId = String(target.properties['providerIncidentId']);
    // Guards the test itself: if the two numbers were equal, a query on the wrong property would
    // find the same incident.
    expect(defenderId).not.toBe(String(target.properties['incidentNumber']));
    expect(await h.api.findIncidentByProviderId(await h.connection(), defenderId)).toBe(true);
    expect(h.api.providerIncidents?.value.map((i) => i.id)).toEqual([target.id]);
    const [request] = await h.requests();
    expect(sent(request)).toBe(`api-version=2023-11-01&%24filter=properties%2FproviderIncidentId%20eq%20'${defenderId}'&$top=2`);
  });

  it('an ID Defender never gave finds nothing', async () => {
    const h = await signedIn();
    // Unlike an unknown name, an unknown provider id counts as answered: the filter query succeeds
    // with an empty list, so callers have to look at the list and not just at the boolean.
    expect(await h.api.findIncidentByProviderId(await h.connection(), '999999')).toBe(true);
    expect(h.api.providerIncidents?.value).toEqual([]);
  });
});
