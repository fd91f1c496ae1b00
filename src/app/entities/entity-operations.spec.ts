/*
 * Drives the entity read and the two enrichment reads through a signed-in API service against an
 * emulator, and checks what was sent, what `api.entity` holds and which toasts appeared.
 * `withEntities` starts each test: it signs in, fetches seeded entities directly and clears the
 * request log, so that the log holds what the test itself causes. Faults are set in the emulator
 * before the call that should meet them. The enrichment tests first call `getEntity`, because an
 * enrichment answer is merged into the entity held and has nothing to join without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AzureResource } from '../cloud/azure';
import { workspacePath } from '../cloud/api-service';
import { apiHarness, ApiHarness, SUBSCRIPTION_ID } from '../cloud/testing/signed-in-api';
import { Connection } from '../store/connection';

const ENRICHMENT = `/subscriptions/${SUBSCRIPTION_ID}/resourceGroups/rg-soc/providers/Microsoft.SecurityInsights/enrichment`;

/**
 * Set by `withEntities` and closed after each test. Resetting it keeps a later test that fails
 * before its own harness is up from closing this one a second time.
 */
let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** A signed-in harness and the entities of the newest seeded incident (one of every kind), with an empty log. */
async function withEntities(): Promise<{ h: ApiHarness; connection: Connection; entities: AzureResource[] }> {
  // Stored before the fetches below, so that `afterEach` closes the harness even when one of them,
  // or the search for the incident, throws.
  const h = (harness = await apiHarness());
  const connection = await h.connection();
  const headers = { Authorization: `Bearer ${connection.bearerToken}` };
  const list = await fetch(`${h.emulator.url}${workspacePath(connection)}incidents?api-version=2021-04-01&$orderby=properties/incidentNumber desc&$top=3`, {
    headers,
  });
  const incident = ((await list.json()) as { value: AzureResource[] }).value.find(
    (i) => i.properties?.['title'] === 'Multi-stage attack on finance workstation',
  );
  if (!incident) throw new Error('The showcase incident is missing from the seed');
  const answer = await fetch(`${h.emulator.url}${incident.id}/entities?api-version=2021-04-01`, { method: 'POST', headers });
  const entities = ((await answer.json()) as { entities: AzureResource[] }).entities;
  // Has to stay after the two reads above: some tests compare the whole log, and those reads would
  // otherwise be in it.
  await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
  return { h, connection, entities };
}

const find = (entities: AzureResource[], test: (properties: Record<string, unknown>) => boolean) => {
  const found = entities.find((e) => test(e.properties ?? {}));
  if (!found) throw new Error('No such entity in the seed');
  return found;
};

/**
 * `count` is 1 unless the spec brings its own, since the spread comes after it.
 */
function fault(h: ApiHarness, spec: Record<string, unknown>) {
  return fetch(`${h.emulator.url}/_emulator/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: 1, ...spec }),
  });
}

const logged = async (h: ApiHarness) => (await h.requests()).map((r) => ({ method: r.method, path: r.path, query: r.query }));

describe('the entity read', () => {
  it('GETs the resource ID as it is with the preview version and keeps the entity', async () => {
    const { h, connection, entities } = await withEntities();
    const host = find(entities, (p) => p['hostName'] === 'fin-wks-042');
    expect(await h.api.getEntity(connection, host.id)).toBe(true);
    expect(h.api.entity).toEqual(host);
    expect(await logged(h)).toEqual([{ method: 'GET', path: host.id, query: 'api-version=2021-10-01-preview' }]);
    expect(h.toasts).toEqual([]);
  });

  it("empties the entity and shows Azure's message when the read fails", async () => {
    const { h, connection, entities } = await withEntities();
    const [first] = entities;
    // A read that works comes first, so the undefined entity further down shows that the failure
    // emptied it, not that it was never filled.
    await h.api.getEntity(connection, first.id);
    await fault(h, { path: first.name, status: 500, error: { code: 'InternalServerError', message: 'Entity store "busy".' } });
    expect(await h.api.getEntity(connection, first.id)).toBe(false);
    expect(h.api.entity).toBeUndefined();
    // The toast holds the message as JSON text, with quotes around it and the inner ones escaped.
    expect(h.toasts).toEqual([{ message: '"Entity store \\"busy\\"."', color: undefined }]);
  });

  it('refreshes an expired token once, reads again with the new one and shows nothing', async () => {
    const { h, connection, entities } = await withEntities();
    await h.control.expireTokens();
    expect(await h.api.getEntity(connection, entities[0].id)).toBe(true);
    expect(h.api.entity?.id).toBe(entities[0].id);
    // `connection` was read before the refresh and still carries the old token, so the two can be
    // compared.
    expect((await h.connection()).bearerToken).not.toBe(connection.bearerToken);
    expect((await h.requests()).filter((r) => r.body.includes('grant_type=refresh_token'))).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['getEntity', 'Error: API686 Get Entity Error: Tenant ID = null'],
    ['getIpGeodata', 'Error: API713 Get IP Geodata Error: Tenant ID = null'],
    ['getWhoIs', 'Error: API714 Get WhoIs Error: Tenant ID = null'],
  ] as const)('%s without a tenant ID shows its toast and sends nothing', async (operation, toast) => {
    const { h, connection, entities } = await withEntities();
    // Only the object passed in lacks the tenant ID. The empty log shows that the check comes
    // before any request, one for a token included.
    expect(await h.api[operation]({ ...connection, tenantId: null }, entities[0].id)).toBe(false);
    expect(h.toasts).toEqual([{ message: toast, color: undefined }]);
    expect(await logged(h)).toEqual([]);
  });

  it.each(['getEntity', 'getIpGeodata', 'getWhoIs'] as const)(
    '%s without a token opens the sign-in and, when it is closed, sends nothing',
    async (operation) => {
      const { h, connection } = await withEntities();
      // The harness is signed in already, which may have opened windows of its own, so the test
      // counts from here.
      const before = h.browser.opened.length;
      // Plays a user who closes the window at once. It has to be set before the call, as the
      // window opens during it.
      h.browser.onOpen = (window) => window.emit({ type: 'exit', url: '' });
      expect(await h.api[operation]({ ...connection, bearerToken: null }, 'https://contoso.com')).toBe(false);
      expect(h.browser.opened).toHaveLength(before + 1);
      expect(h.browser.opened.at(-1)!.url).toContain('/oauth2/v2.0/authorize?');
      // Looks at resource paths only, since the sign-in may leave requests of its own in the log.
      expect((await logged(h)).filter((r) => r.path.includes('/providers/'))).toEqual([]);
    },
  );
});

describe('the enrichment reads', () => {
  it('attach the geodata of an IPv6 address to the held entity as its location', async () => {
    const { h, connection, entities } = await withEntities();
    const ip = find(entities, (p) => p['address'] === '2001:db8:85a3::8a2e:370:7334');
    await h.api.getEntity(connection, ip.id);
    expect(await h.api.getIpGeodata(connection, '2001:db8:85a3::8a2e:370:7334')).toBe(true);
    expect(h.api.entity).toMatchObject({ ...ip, location: { ipAddr: '2001:db8:85a3::8a2e:370:7334', city: 'redmond' } });
    expect((await logged(h)).at(-1)).toEqual({
      method: 'GET',
      path: `${ENRICHMENT}/ip/geodata/`,
      query: 'api-version=2021-10-01-preview&ipAddress=2001%3Adb8%3A85a3%3A%3A8a2e%3A370%3A7334',
    });
  });

  // In the first case the public suffix is `co.uk`, so the registered domain has three labels;
  // taking the last two would look up `co.uk` itself. In the second the suffix is `org`, and only
  // `www` is dropped.
  it.each([
    ['https://login.fabrikam-secure.co.uk/owa/auth/logon.aspx?replaceCurrent=1', 'fabrikam-secure.co.uk'],
    ['https://www.adatum-cdn.org/assets/js/loader.js', 'adatum-cdn.org'],
  ])('attach the WHOIS record of the registered domain of %s', async (url, domain) => {
    const { h, connection, entities } = await withEntities();
    const entity = find(entities, (p) => p['url'] === url);
    await h.api.getEntity(connection, entity.id);
    expect(await h.api.getWhoIs(connection, url)).toBe(true);
    expect(h.api.entity).toMatchObject({ ...entity, whois: { domain } });
    expect((await logged(h)).at(-1)).toEqual({ method: 'GET', path: `${ENRICHMENT}/domain/whois/`, query: `api-version=2022-07-01-preview&domain=${domain}` });
  });

  it.each(['http://203.0.113.45/download/a.zip', 'https://[2001:db8::1]:8443/'])('send no WHOIS lookup for %s, whose host is an IP address', async (url) => {
    const { h, connection, entities } = await withEntities();
    // Any entity with a URL will do as the one held; the address under test goes to `getWhoIs`
    // separately.
    const entity = find(entities, (p) => typeof p['url'] === 'string');
    await h.api.getEntity(connection, entity.id);
    expect(await h.api.getWhoIs(connection, url)).toBe(false);
    expect((await logged(h)).filter((r) => r.path.includes('/enrichment/'))).toEqual([]);
    expect(h.api.entity).toEqual(entity);
    expect(h.toasts).toEqual([]);
  });

  it("keep the entity when they fail, and show Azure's message", async () => {
    const { h, connection, entities } = await withEntities();
    const url = find(entities, (p) => typeof p['url'] === 'string');
    await h.api.getEntity(connection, url.id);
    await fault(h, { path: '/whois', status: 404, error: { code: 'NotFound', message: 'No WHOIS record.' } });
    expect(await h.api.getWhoIs(connection, String(url.properties?.['url']))).toBe(false);
    // This body carries no Azure message, so the toast list below has one entry, from the WHOIS
    // failure, though both reads return false.
    await fault(h, { path: '/geodata', status: 500, body: 'not json' });
    expect(await h.api.getIpGeodata(connection, '203.0.113.45')).toBe(false);
    expect(h.api.entity).toEqual(url);
    expect(h.toasts.map((t) => t.message)).toEqual(['"No WHOIS record."']);
  });

  it('go onto the entity held when the answer arrives', async () => {
    const { h, connection, entities } = await withEntities();
    const [ip, other] = [find(entities, (p) => p['address'] === '203.0.113.45'), find(entities, (p) => p['hostName'] === 'dc01')];
    await h.api.getEntity(connection, ip.id);
    await fault(h, { path: '/geodata', delayMs: 300 });
    const late = h.api.getIpGeodata(connection, '203.0.113.45');
    await h.api.getEntity(connection, other.id);
    expect(await late).toBe(true);
    expect(h.api.entity).toMatchObject({ id: other.id, location: { ipAddr: '203.0.113.45' } });
  });
});
