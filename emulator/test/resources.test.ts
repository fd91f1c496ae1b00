/*
 * Reads and changes watchlists, analytics rules and enrichment data as Alex, who may do all of it,
 * so a refusal here is about the request and not about roles. Lists are followed page by page and
 * compared with sizes or with the store; rules are taken from the store by kind, sent back by PUT
 * in altered form, and judged by the answer. The enrichment tests take their addresses and domains
 * from the seeded entities, which ties the two sets of seed data together.
 */
import { describe, expect, it } from 'vitest';
import { SUBSCRIPTION_1 } from '../src/seed/directory.js';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex'] });

/**
 * Requests each nextLink exactly as received and keeps the pages apart, so that callers can check
 * page sizes. The last page has no link, which leaves links one shorter than pages.
 */
async function allPages(first: string): Promise<{ pages: JsonObject[][]; links: string[] }> {
  const pages: JsonObject[][] = [];
  const links: string[] = [];
  let next: string | undefined = `${emu.url}${first}`;
  while (next) {
    const res = await fetch(next, { headers: { authorization: `Bearer ${emu.tokens.alex}` } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { value: JsonObject[]; nextLink?: string };
    pages.push(body.value);
    next = body.nextLink;
    if (next) links.push(next);
    // Turns a link chain that never ends into a failed test instead of an endless loop.
    expect(pages.length).toBeLessThan(100);
  }
  return { pages, links };
}

describe('paging', () => {
  it('pages the 250-item watchlist with absolute next links up to the last page', async () => {
    const lists = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/watchlists?api-version=2021-04-01`)).json()) as { value: JsonObject[] };
    const big = lists.value.find((w) => (w['properties'] as JsonObject)['watchlistAlias'] === 'HighValueAssets') as JsonObject;
    const { pages, links } = await allPages(`${String(big['id'])}/watchlistItems?api-version=2021-04-01`);
    // 250 items at 100 to a page leave 50 for the last one.
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50]);
    // A client follows the link without adding anything, so it must hold the full address and the
    // api-version; a link without the version would be refused on the second page.
    expect(links.every((l) => l.startsWith(`${emu.url}/subscriptions/`) && l.includes('api-version=2021-04-01'))).toBe(true);
    const ids = pages.flat().map((i) => (i['properties'] as JsonObject)['watchlistItemId']);
    expect(new Set(ids).size).toBe(250);
  });

  it('follows the page size settings for rules', async () => {
    await emu.control.settings({ alertRulesPageSize: 8 });
    const total = emu.state.store.workspaces[0]?.rules.size ?? 0;
    const { pages } = await allPages(`${WS_PATH}/alertRules?api-version=2021-10-01-preview`);
    // Rounding up counts the last, partly filled page: 17 rules would make 3 pages, of 8, 8 and 1.
    // A total of 0 would fail, because allPages gives at least one page.
    expect(pages.length).toBe(Math.ceil(total / 8));
    expect(pages.slice(0, -1).every((p) => p.length === 8)).toBe(true);
    expect(pages.flat().length).toBe(total);
    // Comparing sets ignores order and repeats but works both ways: a kind missing from the seed
    // fails, and so does one that is not named here.
    expect(new Set(pages.flat().map((r) => r['kind']))).toEqual(
      new Set(['Scheduled', 'NRT', 'MicrosoftSecurityIncidentCreation', 'Fusion', 'MLBehaviorAnalytics', 'ThreatIntelligence']),
    );
  });

  it('has the watchlist variety the screens need', async () => {
    const lists = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/watchlists?api-version=2021-04-01`)).json()) as {
      value: { id: string; properties: JsonObject }[];
    };
    expect(lists.value.length).toBe(5);
    expect(lists.value.filter((w) => w.properties['isDeleted'] === true).length).toBe(1);
    // Follows the pages of each watchlist at the same time and keeps one flat item array per list,
    // so that an empty list remains visible as an array of length 0.
    const sizes = await Promise.all(lists.value.map(async (w) => (await allPages(`${w.id}/watchlistItems?api-version=2021-04-01`)).pages.flat()));
    expect(sizes.some((items) => items.length === 0)).toBe(true);
    // A deleted item is still listed and is told apart by its isDeleted flag, so clients have to
    // filter it out themselves.
    expect(sizes.flat().some((i) => (i['properties'] as JsonObject)['isDeleted'] === true)).toBe(true);
  });
});

describe('analytics rules', () => {
  // Gives the store's own rule object and not a copy. The cast hides the undefined returned when
  // no rule has that kind.
  const ruleOf = (kind: string) =>
    [...(emu.state.store.workspaces[0]?.rules.values() ?? [])].find((r) => r['kind'] === kind) as JsonObject & { properties: JsonObject };
  const put = (rule: JsonObject, body: unknown) => arm(emu.url, emu.tokens.alex, 'PUT', `${String(rule['id'])}?api-version=2021-10-01-preview`, body);

  it('accepts the app body of a scheduled rule with text booleans and numbers', async () => {
    const rule = ruleOf('Scheduled');
    const p = rule.properties;
    // Booleans and the threshold are sent as text, and the answer must hold real types: 'false'
    // becomes false and '0' becomes 0. Zero and the empty tactics array are also values that a
    // check for missing members could wrongly reject. The description carries a quote and a line
    // break to prove that escaping survives the round trip.
    const res = await put(rule, {
      kind: 'Scheduled',
      properties: {
        enabled: 'false',
        displayName: p['displayName'],
        query: p['query'],
        queryFrequency: p['queryFrequency'],
        queryPeriod: p['queryPeriod'],
        severity: p['severity'],
        suppressionDuration: p['suppressionDuration'],
        suppressionEnabled: 'false',
        triggerOperator: p['triggerOperator'],
        triggerThreshold: '0',
        description: 'quote " and\nnew line',
        tactics: [],
      },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { properties: JsonObject };
    expect(body.properties).toMatchObject({
      enabled: false,
      suppressionEnabled: false,
      triggerThreshold: 0,
      description: 'quote " and\nnew line',
      tactics: [],
    });
    // p was taken from the store before the PUT. If the update wrote into that same object, both
    // sides would show the same time and this strict comparison would fail, so the update has to
    // put new properties in its place.
    expect(Date.parse(String(body.properties['lastModifiedUtc']))).toBeGreaterThan(Date.parse(String(p['lastModifiedUtc'])));
  });

  it('enables a Fusion rule from its two members', async () => {
    const rule = ruleOf('Fusion');
    // The body has no displayName, yet the answer must show the rule's earlier one, so members
    // left out of a Fusion body are not lost.
    const res = await put(rule, { kind: 'Fusion', properties: { enabled: 'true', alertRuleTemplateName: rule.properties['alertRuleTemplateName'] } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { properties: JsonObject }).properties).toMatchObject({ enabled: true, displayName: rule.properties['displayName'] });
  });

  // Each row builds its body from the current rule and spoils one thing, so the other members stay
  // valid. A query set to undefined is left out when the body is written as JSON. In the period
  // row the query looks back one hour but runs once a day, which would leave 23 hours of each day
  // unread.
  it.each([
    ['no kind', () => ({ properties: { enabled: true } })],
    ['another kind', () => ({ kind: 'NRT', properties: { enabled: 'true' } })],
    ['no query', (r: JsonObject & { properties: JsonObject }) => ({ kind: 'Scheduled', properties: { ...r.properties, query: undefined } })],
    ['a text that is no boolean', (r: JsonObject & { properties: JsonObject }) => ({ kind: 'Scheduled', properties: { ...r.properties, enabled: 'maybe' } })],
    [
      'a period shorter than the frequency',
      (r: JsonObject & { properties: JsonObject }) => ({ kind: 'Scheduled', properties: { ...r.properties, queryFrequency: 'P1D', queryPeriod: 'PT1H' } }),
    ],
    [
      'a bad duration',
      (r: JsonObject & { properties: JsonObject }) => ({ kind: 'Scheduled', properties: { ...r.properties, suppressionDuration: '5 hours' } }),
    ],
  ])('refuses a scheduled rule body with %s', async (_name, build) => {
    const rule = ruleOf('Scheduled');
    const res = await put(rule, build(rule));
    expect(res.status).toBe(400);
    // The exact wording is left open; the check asks just for a message long enough to tell the
    // user something.
    expect(((await res.json()) as { error: { message: string } }).error.message.length).toBeGreaterThan(10);
  });

  it('deletes a rule with 200', async () => {
    const rule = ruleOf('NRT');
    expect((await arm(emu.url, emu.tokens.alex, 'DELETE', `${String(rule['id'])}?api-version=2021-10-01-preview`)).status).toBe(200);
    // The 200 alone would not prove the removal, so the rule is asked for again and must be gone.
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${String(rule['id'])}?api-version=2021-10-01-preview`)).status).toBe(404);
  });
});

describe('enrichment', () => {
  const E = `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-soc/providers/Microsoft.SecurityInsights/enrichment`;

  it('answers geodata for every seeded IP entity, with a lower-case country and no countryCode', async () => {
    const ips = [...(emu.state.store.workspaces[0]?.entities.values() ?? [])]
      .filter((e) => e['kind'] === 'Ip')
      .map((e) => String((e['properties'] as JsonObject)['address']));
    for (const ip of ips) {
      // The address is encoded because an IPv6 address contains colons.
      const res = await arm(emu.url, emu.tokens.alex, 'GET', `${E}/ip/geodata/?api-version=2021-10-01-preview&ipAddress=${encodeURIComponent(ip)}`);
      expect(res.status, ip).toBe(200);
      const body = (await res.json()) as JsonObject;
      expect(body['ipAddr']).toBe(ip);
      expect(body['countryCode']).toBeUndefined();
      // Comparing the text with its own lower-case form checks the case without fixing which
      // country belongs to which address.
      expect(String(body['country'])).toBe(String(body['country']).toLowerCase());
    }
    // Well formed at first sight, but 999 is above the 255 that one part of an IPv4 address can
    // hold, so it must be refused as bad input and not looked up.
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${E}/ip/geodata/?api-version=2021-10-01-preview&ipAddress=999.1.1.1`)).status).toBe(400);
  });

  it('answers WHOIS for the domains of the seeded URLs, one under .co.uk and one without parsed fields', async () => {
    const hosts = [...(emu.state.store.workspaces[0]?.entities.values() ?? [])]
      .filter((e) => e['kind'] === 'Url')
      .map((e) => new URL(String((e['properties'] as JsonObject)['url'])).hostname);
    const domains = hosts.map((h) => (h.endsWith('.co.uk') ? h.split('.').slice(-3) : h.split('.').slice(-2)).join('.'));
    const records: JsonObject[] = [];
    for (const domain of domains) {
      const res = await arm(emu.url, emu.tokens.alex, 'GET', `${E}/domain/whois/?api-version=2022-07-01-preview&domain=${domain}`);
      expect(res.status, domain).toBe(200);
      records.push((await res.json()) as JsonObject);
    }
    expect(records.some((r) => String(r['domain']).endsWith('.co.uk') && r['parsedWhois'])).toBe(true);
    // One record must lack the parsed fields, so that the seed also covers a client's handling of
    // an answer without them.
    expect(records.some((r) => r['parsedWhois'] === undefined)).toBe(true);
  });
});
