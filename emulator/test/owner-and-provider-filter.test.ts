/*
 * Checks the incident filter at two levels: parseFilter and matches run directly on small objects,
 * and the same kind of filter sent over HTTP against the seeded incidents. For the HTTP tests the
 * expected incident numbers are worked out from the emulator's store, then compared with the
 * numbers the list answers. The later tests cover the provider fields of an incident, which a
 * client can read and, in newer api-versions, filter by, and which must survive an update.
 */
import { describe, expect, it } from 'vitest';
import { ODataError, matches, parseFilter } from '../src/odata.js';
import { WS_PATH, arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex'] });

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- seeded properties are read loosely in assertions
type Props = Record<string, any>;
/**
 * Builds a new array on each call, but its elements are the store's own property objects, so
 * changing one here would change the emulator's data.
 */
const seeded = (): Props[] => [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].map((r) => r.resource.properties as Props);

/**
 * The filter goes into the URL as it is, so callers must percent-encode it themselves. The high
 * $top matters because numbers reads a single answer and follows no next link.
 */
async function list(apiVersion: string, filter: string): Promise<Response> {
  return arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/incidents?api-version=${apiVersion}&%24filter=${filter}&$top=1000`);
}

async function numbers(apiVersion: string, filter: string): Promise<number[]> {
  const res = await list(apiVersion, filter);
  // The body serves as the failure message and is read from a clone, since reading the original
  // would leave nothing for the json call below.
  expect(res.status, await res.clone().text()).toBe(200);
  return ((await res.json()) as { value: { properties: Props }[] }).value.map((i) => i.properties['incidentNumber'] as number).sort((a, b) => a - b);
}

/**
 * Sorts by value like numbers does, so the comparison ignores the server's order. The comparator
 * is needed because the default sort compares as text and puts 10 before 9.
 */
const sorted = (props: Props[]) => props.map((p) => p['incidentNumber'] as number).sort((a, b) => a - b);

describe('eq null', () => {
  it.each([
    ['an owner taken away or never set', { owner: { objectId: null, email: null, assignedTo: null, userPrincipalName: null } }, true],
    ['no owner member at all', {}, true],
    ['an owner', { owner: { userPrincipalName: 'alex@contoso.example' } }, false],
    ['an empty principal name, which is a value', { owner: { userPrincipalName: '' } }, false],
  ])('matches %s: %s', (_case, props, expected) => {
    // A path that breaks off early, as with an object without owner, counts as null just like a
    // stored null. An empty string does not.
    expect(matches(parseFilter('properties/owner/userPrincipalName eq null'), props)).toBe(expected);
  });

  it("'null' in quotes is a text, not the keyword", () => {
    expect(matches(parseFilter("properties/owner/userPrincipalName eq 'null'"), { owner: { userPrincipalName: null } })).toBe(false);
  });

  it.each([
    ['the keyword is lower case', 'properties/owner/userPrincipalName eq Null'],
    ['contains takes no null', 'contains(properties/owner/userPrincipalName, null)'],
    ['ge takes no null', 'properties/createdTimeUtc ge null'],
  ])('refuses what Azure refuses: %s', (_case, filter) => {
    // The error must come from parsing, before any incident is looked at, so a bad filter is
    // refused even when the list is empty.
    expect(() => parseFilter(filter)).toThrow(ODataError);
  });

  it('lists exactly the unowned incidents, and with a status clause only those of that status', async () => {
    // The loose comparison takes in both null and undefined, which matches how the filter treats a
    // missing owner.
    const unowned = seeded().filter((p) => p['owner']?.['userPrincipalName'] == null);
    // Some incidents must be unowned and some owned; otherwise a filter that returns nothing, or
    // one that returns everything, could pass.
    expect(unowned.length).toBeGreaterThan(0);
    expect(unowned.length).toBeLessThan(seeded().length);
    expect(await numbers('2021-04-01', 'properties%2Fowner%2FuserPrincipalName%20eq%20null')).toEqual(sorted(unowned));
    expect(await numbers('2021-04-01', "(properties%2Fstatus%20eq%20'New')%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20null)")).toEqual(
      sorted(unowned.filter((p) => p['status'] === 'New')),
    );
  });

  it('an incident whose owner is taken away is listed as unowned again', async () => {
    const owned = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].find(
      (r) => r.resource.properties['owner'] && (r.resource.properties['owner'] as Props)['userPrincipalName'],
    );
    const { id, properties } = owned!.resource as { id: string; properties: Props };
    // The empty owner object is what clears the owner. Title and severity are sent back unchanged,
    // so the owner and the status are what this update sets.
    const put = await arm(emu.url, emu.tokens.alex, 'PUT', `${id}?api-version=2021-04-01`, {
      properties: { title: properties['title'], severity: properties['severity'], status: 'Active', owner: {} },
    });
    expect(put.status, await put.clone().text()).toBe(200);
    expect(await numbers('2021-04-01', 'properties%2Fowner%2FuserPrincipalName%20eq%20null')).toContain(properties['incidentNumber']);
  });
});

describe('the provider of an incident', () => {
  it('Defender raises the incidents of the workspace run from its portal, under its own IDs and link', () => {
    for (const props of seeded()) {
      expect(props['providerName']).toBe('Microsoft XDR');
      // The number is turned into text first, because toBe never finds a string equal to a number
      // and the check would then pass whatever the ID was.
      expect(props['providerIncidentId']).not.toBe(String(props['incidentNumber']));
      expect(props['additionalData']['providerIncidentUrl']).toBe(
        `https://security.microsoft.com/incidents/${props['providerIncidentId']}?tid=6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b`,
      );
    }
  });

  it('finds an incident by its Defender ID in the later schemas; 2021-04-01 has no such property', async () => {
    // Needs at least eight seeded incidents. The single expected number also proves that no other
    // incident shares this provider ID.
    const target = seeded()[7]!;
    const filter = `properties%2FproviderIncidentId%20eq%20'${target['providerIncidentId']}'`;
    expect(await numbers('2023-11-01', filter)).toEqual([target['incidentNumber']]);
    // An unknown property must give an error that names it; an empty list would look like a search
    // without hits.
    const old = await list('2021-04-01', filter);
    expect(old.status).toBe(400);
    expect(((await old.json()) as { error: { message: string } }).error.message).toMatch(/providerIncidentId/);
  });

  it('a changed incident keeps its provider', async () => {
    const record = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][3]!;
    const { id, properties } = record.resource as { id: string; properties: Props };
    // The body holds no provider members, so the values in the answer have to come from the stored
    // incident.
    const put = await arm(emu.url, emu.tokens.alex, 'PUT', `${id}?api-version=2021-04-01`, {
      properties: { title: 'Renamed', severity: properties['severity'], status: 'Active' },
    });
    const body = (await put.json()) as { properties: Props };
    expect(body.properties).toMatchObject({ providerName: properties['providerName'], providerIncidentId: properties['providerIncidentId'] });
  });
});
