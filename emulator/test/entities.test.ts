/*
 * Checks the reads behind an incident's details: its entities and alerts, and the enrichment
 * lookups for IP addresses and domains. The ids come from the incident's own lists or from the
 * store, and each answer is compared with what the list gave or with an exact set of member names.
 * The refusal tests keep the rest of the request valid, so that the status and error code belong
 * to the one thing that is wrong. The file's emulator is reset before each test and serves two
 * signed-in users.
 */
import { describe, expect, it } from 'vitest';
import { SUBSCRIPTION_1 } from '../src/seed/directory.js';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'casey'] });

/**
 * Enrichment hangs off the resource group, not off a workspace, so these paths do not build on
 * `WS_PATH`.
 */
const E = `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-soc/providers/Microsoft.SecurityInsights/enrichment`;
/**
 * The incident with the highest number. The spread makes a new array, so sorting leaves the
 * store's order alone. The `!` relies on the seed holding at least one incident.
 */
const newest = () =>
  [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].sort(
    (a, b) => Number(b.resource.properties['incidentNumber']) - Number(a.resource.properties['incidentNumber']),
  )[0]!;
/**
 * Reads the response body, which can be done once per response, so call it a single time and check
 * the status separately.
 */
const errorOf = async (res: Response) => ((await res.json()) as { error: { code: string; message: string } }).error;

describe('the entity read', () => {
  it('answers each entity and alert of an incident by the id the incident lists, with its kind and properties', async () => {
    const id = String(newest().resource['id']);
    const listed = (await (await arm(emu.url, emu.tokens.alex, 'POST', `${id}/entities?api-version=2021-04-01`, '')).json()) as { entities: JsonObject[] };
    const alerts = (await (await arm(emu.url, emu.tokens.alex, 'POST', `${id}/alerts?api-version=2022-07-01-preview`, '')).json()) as { value: JsonObject[] };
    // Alerts are read through the same route as entities, each by the id its list gave. Casey
    // reads what Alex listed, so the route has to work for both users.
    for (const entity of [...listed.entities, ...alerts.value]) {
      const res = await arm(emu.url, emu.tokens.casey, 'GET', `${String(entity['id'])}?api-version=2021-10-01-preview`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(entity);
    }
    // Pins the seed: the newest incident has exactly three alerts. It also shows that the loop
    // above did have alerts to read.
    expect(alerts.value.map((a) => a['kind'])).toEqual(['SecurityAlert', 'SecurityAlert', 'SecurityAlert']);
  });

  it('answers 404 with an Azure error for an entity that is not there', async () => {
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/entities/00000000-0000-4000-8000-000000000000?api-version=2021-10-01-preview`);
    expect(res.status).toBe(404);
    expect((await errorOf(res)).code).toBe('NotFound');
  });

  it('refuses a version of the provider that has no entities', async () => {
    // The entity exists, so the 400 can only come from the api-version. The same version is
    // accepted for the incident's entity list in the first test, which means versions are checked
    // per resource type.
    const [name] = newest().entityNames;
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/entities/${name}?api-version=2021-04-01`);
    expect(res.status).toBe(400);
    expect((await errorOf(res)).code).toBe('NoRegisteredProviderFound');
  });

  it('delivers the lists that the resource schema types as arrays as arrays, and the additional-data lists as JSON text', async () => {
    // Reads the store directly: `entityNames` holds the keys under which the workspace keeps its
    // entities.
    const entities = newest().entityNames.map((n) => emu.state.store.workspaces[0]!.entities.get(n)!);
    const props = (kind: string) => entities.filter((e) => e['kind'] === kind).map((e) => e['properties'] as JsonObject);
    expect(props('MailCluster').every((p) => Array.isArray(p['threats']))).toBe(true);
    expect(props('IoTDevice').every((p) => Array.isArray(p['owners']))).toBe(true);
    // Not every host needs to carry logged-on users, so hosts without the member are dropped
    // before the check.
    const users = props('Host')
      .map((p) => (p['additionalData'] as JsonObject | undefined)?.['LoggedOnUsers'])
      .filter((u) => u !== undefined);
    // Without this the loop below would pass on an empty list and check nothing.
    expect(users.length).toBeGreaterThan(0);
    // The value must be text that parses to an array. A real array would be turned into
    // comma-joined text by `String` and would not parse back to the same thing.
    for (const text of users) expect(Array.isArray(JSON.parse(String(text)))).toBe(true);
  });
});

describe('IP geodata', () => {
  it('answers an IPv6 address sent percent-encoded, with the members Azure sends and no country code', async () => {
    // `%3A` stands for a colon, so the lookup has to decode the value to
    // 2001:db8:85a3::8a2e:370:7334 before it judges the address.
    const res = await arm(
      emu.url,
      emu.tokens.casey,
      'GET',
      `${E}/ip/geodata/?api-version=2021-10-01-preview&ipAddress=2001%3Adb8%3A85a3%3A%3A8a2e%3A370%3A7334`,
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as JsonObject;
    // Compares the sorted names as a whole, so an additional member fails just as a missing one
    // does. That is how the absence of a country code is enforced.
    expect(Object.keys(body).sort()).toEqual([
      'asn',
      'carrier',
      'city',
      'cityCf',
      'continent',
      'country',
      'countryCf',
      'ipAddr',
      'ipRoutingType',
      'latitude',
      'longitude',
      'organization',
      'organizationType',
      'region',
      'state',
      'stateCf',
      'stateCode',
    ]);
  });

  // The last two rows send a proper address, so the version in one and the resource group in the
  // other are the sole reason for refusal.
  it.each([
    ['no address', `${E}/ip/geodata/?api-version=2021-10-01-preview`, 400, 'BadRequest'],
    ['no IP address', `${E}/ip/geodata/?api-version=2021-10-01-preview&ipAddress=fin-wks-042`, 400, 'BadRequest'],
    ['a version without enrichment', `${E}/ip/geodata/?api-version=2021-04-01&ipAddress=203.0.113.45`, 400, 'NoRegisteredProviderFound'],
    [
      'a resource group that is not there',
      `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-none/providers/Microsoft.SecurityInsights/enrichment/ip/geodata/?api-version=2021-10-01-preview&ipAddress=203.0.113.45`,
      404,
      'ResourceGroupNotFound',
    ],
  ])('refuses %s', async (_case, path, status, code) => {
    const res = await arm(emu.url, emu.tokens.alex, 'GET', path);
    expect(res.status).toBe(status);
    expect((await errorOf(res)).code).toBe(code);
  });
});

describe('WHOIS', () => {
  it('answers the .co.uk domain with registrar, contacts, name servers and statuses', async () => {
    const res = await arm(emu.url, emu.tokens.casey, 'GET', `${E}/domain/whois/?api-version=2022-07-01-preview&domain=fabrikam-secure.co.uk`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as JsonObject;
    const parsed = body['parsedWhois'] as JsonObject;
    // Again an exact set, for the parsed record and for its contacts, so a client can rely on all
    // four contact roles being there.
    expect(Object.keys(parsed).sort()).toEqual(['contacts', 'nameServers', 'registrar', 'statuses']);
    expect(Object.keys(parsed['contacts'] as JsonObject).sort()).toEqual(['admin', 'billing', 'registrant', 'tech']);
  });

  it('looks an internationalised domain up in its ASCII form', async () => {
    // The domain is already in its `xn--` form. A 404 and not a 400 shows that the name passed the
    // validity check and simply has no record.
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${E}/domain/whois/?api-version=2022-07-01-preview&domain=xn--e1afmkfd.xn--p1ai`);
    expect(res.status).toBe(404);
    expect((await errorOf(res)).code).toBe('NotFound');
  });

  // The empty string sends `domain=` with nothing after it: the parameter is present but blank,
  // and must be refused like a malformed name.
  it.each([
    ['an IP address', '203.0.113.45', 400],
    ['a name with a port', 'intranet:8080', 400],
    ['no domain', '', 400],
  ])('refuses %s', async (_case, domain, status) => {
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${E}/domain/whois/?api-version=2022-07-01-preview&domain=${encodeURIComponent(domain)}`);
    expect(res.status).toBe(status);
    expect((await errorOf(res)).message.length).toBeGreaterThan(0);
  });
});
