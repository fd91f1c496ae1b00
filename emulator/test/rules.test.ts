/*
 * Tests alert rules over HTTP against a running emulator: how the list is paged, and how a PUT
 * replaces a rule, is refused or meets a conflict. A typical test copies a seeded rule out of the
 * emulator's store, sends a request built from it, and reads the rule back with GET, so that it
 * checks what was stored as well as what was answered. The copy serves as the picture from before
 * the request. Counts, page lengths and the rules picked by their settings rest on the seed data,
 * so a change to the seed has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm, signIn } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex'] });

type Rule = JsonObject & { id: string; etag: string; kind: string; properties: JsonObject };
const VERSION = '?api-version=2021-10-01-preview';

/**
 * Reads the first workspace afresh on each call, because the tests change its rules. Without a
 * workspace the list is empty.
 */
const rules = () => [...(emu.state.store.workspaces[0]?.rules.values() ?? [])] as Rule[];
/**
 * Takes the first rule of the kind that passes the test. The clone keeps later changes to the
 * store out of the "before" picture. When nothing matches, the result is undefined in spite of the
 * cast, and the test stops at its first use of the rule.
 */
const ruleOf = (kind: string, test: (p: JsonObject) => boolean = () => true) =>
  structuredClone(rules().find((r) => r.kind === kind && test(r.properties))) as Rule;
/**
 * A rule's id doubles as its request path, and VERSION brings the question mark along. The default
 * token is looked up at each call, not when the module loads.
 */
const put = (rule: Rule, body: unknown, token = emu.tokens.alex) => arm(emu.url, token, 'PUT', `${rule.id}${VERSION}`, body);
const get = async (rule: Rule) => (await (await arm(emu.url, emu.tokens.alex, 'GET', `${rule.id}${VERSION}`)).json()) as Rule;

/** The members a scheduled rule is changed with when nothing else of it is sent. */
const bare = (rule: Rule, enabled: string): JsonObject => {
  const p = rule.properties;
  // The flags and the threshold go out as text, although rules are read back with real booleans: a
  // PUT of 'false' has to come back as false.
  return {
    kind: 'Scheduled',
    properties: {
      enabled,
      displayName: p['displayName'],
      query: p['query'],
      queryFrequency: p['queryFrequency'],
      queryPeriod: p['queryPeriod'],
      severity: p['severity'],
      suppressionDuration: p['suppressionDuration'],
      suppressionEnabled: String(p['suppressionEnabled']),
      triggerOperator: p['triggerOperator'],
      triggerThreshold: String(p['triggerThreshold']),
    },
  };
};

describe('analytics rule list', () => {
  it('pages the 35 rules of six kinds by ten, with absolute next links that end on a page without one', async () => {
    const pages: Rule[][] = [];
    let next: string | undefined = `${emu.url}${WS_PATH}/alertRules${VERSION}`;
    // The cap of ten pages ends the loop if a link ever leads back to an earlier page; the page
    // lengths checked below would then give it away.
    while (next && pages.length < 10) {
      const res = await fetch(next, { headers: { authorization: `Bearer ${emu.tokens.alex}` } });
      expect(res.status).toBe(200);
      const page = (await res.json()) as { value: Rule[]; nextLink?: string };
      pages.push(page.value);
      // The link is followed exactly as received, so it must carry host, path and api-version
      // itself. The check is conditional because the last page has no link.
      if (page.nextLink) expect(page.nextLink.startsWith(`${emu.url}${WS_PATH}/alertRules?api-version=2021-10-01-preview&$skipToken=`)).toBe(true);
      next = page.nextLink;
    }
    // 35 rules by ten make three full pages and a rest of five.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 5]);
    const all = pages.flat();
    // Counting distinct names catches a rule that is served twice across a page border while
    // another is skipped: the lengths would still add up to 35, the set would not.
    expect(new Set(all.map((r) => r.name)).size).toBe(35);
    expect(new Set(all.map((r) => r.kind))).toEqual(
      new Set(['Scheduled', 'NRT', 'MicrosoftSecurityIncidentCreation', 'Fusion', 'MLBehaviorAnalytics', 'ThreatIntelligence']),
    );
    // `every` also holds for an empty list, but the set of kinds above has already shown that
    // there is at least one such rule.
    expect(all.filter((r) => r.kind === 'MicrosoftSecurityIncidentCreation').every((r) => r.properties['severity'] === undefined)).toBe(true);
    expect(all.some((r) => r.properties['enabled'] === false)).toBe(true);
  });
});

describe('analytics rule PUT', () => {
  it('replaces the whole rule: what a body leaves out is gone or back to its default', async () => {
    // The rule must start with the settings that the short body leaves out, or their absence
    // afterwards would prove nothing.
    const rule = ruleOf(
      'Scheduled',
      (p) =>
        p['enabled'] === true &&
        !!p['customDetails'] &&
        !!p['alertDetailsOverride'] &&
        (p['eventGroupingSettings'] as JsonObject)['aggregationKind'] === 'AlertPerResult',
    );
    // Grouping is on beforehand, so the `enabled: false` found after the PUT is the default coming
    // back and not the seeded value.
    expect((rule.properties['incidentConfiguration'] as JsonObject)['groupingConfiguration']).toMatchObject({ enabled: true });
    expect((await put(rule, bare(rule, 'false'))).status).toBe(200);
    const after = (await get(rule)).properties;
    expect(after['enabled']).toBe(false);
    for (const gone of ['entityMappings', 'customDetails', 'alertDetailsOverride']) expect(after[gone]).toBeUndefined();
    // Left-out settings end in two ways: the three above disappear, while these return to
    // defaults, with incidents still created but no longer grouped.
    expect(after['incidentConfiguration']).toMatchObject({ createIncident: true, groupingConfiguration: { enabled: false, lookbackDuration: 'PT5H' } });
    expect(after['eventGroupingSettings']).toEqual({ aggregationKind: 'SingleAlert' });
    expect(after['tactics']).toEqual([]);
  });

  it('keeps every setting that the body carries', async () => {
    const rule = ruleOf('Scheduled', (p) => !!p['customDetails'] && !!p['alertDetailsOverride']);
    const body = bare(rule, 'true');
    const kept = ['tactics', 'description', 'entityMappings', 'customDetails', 'alertDetailsOverride', 'incidentConfiguration', 'eventGroupingSettings'];
    // A setting the rule lacks would go out as null and still have to read back as absent, since
    // toEqual tells null from undefined.
    for (const name of kept) (body['properties'] as JsonObject)[name] = rule.properties[name] ?? null;
    // Techniques are sent as a fixed value instead of a copy, so this setting is checked against
    // the body and not against the old rule.
    (body['properties'] as JsonObject)['techniques'] = ['T1110'];
    expect((await put(rule, body)).status).toBe(200);
    const after = (await get(rule)).properties;
    for (const name of kept) expect(after[name], name).toEqual(rule.properties[name]);
    expect(after['techniques']).toEqual(['T1110']);
  });

  it('answers 409 to a stale etag and saves nothing; the current etag or none is accepted and gives a new one', async () => {
    const rule = ruleOf('NRT');
    const p = rule.properties;
    // Without an etag the member is left out altogether, which makes the PUT unconditional. The
    // body has no query frequency, period or trigger, unlike that of a scheduled rule.
    const body = (enabled: string, etag?: string) => ({
      kind: 'NRT',
      ...(etag ? { etag } : {}),
      properties: {
        enabled,
        displayName: p['displayName'],
        query: p['query'],
        severity: p['severity'],
        suppressionDuration: p['suppressionDuration'],
        suppressionEnabled: 'false',
      },
    });
    const first = await put(rule, body('false', rule.etag));
    expect(first.status).toBe(200);
    const changed = (await first.json()) as Rule;
    expect(changed.etag).not.toBe(rule.etag);

    // The first PUT has replaced the etag, so the original one is now out of date. This body asks
    // for true while false is stored; a write saved in spite of the 409 would show in the next
    // GET.
    const stale = await put(rule, body('true', rule.etag));
    expect(stale.status).toBe(409);
    expect(await stale.json()).toEqual({ error: { code: 'Conflict', message: `New version of resource '${rule.id}' exists. Data was not saved` } });
    expect((await get(rule)).properties['enabled']).toBe(false);

    expect((await put(rule, body('true', changed.etag))).status).toBe(200);
    // The PUT before has set the rule to true, so reading false afterwards proves that the write
    // without an etag was stored.
    expect((await put(rule, body('false'))).status).toBe(200);
    expect((await get(rule)).properties['enabled']).toBe(false);
  });

  it('seeds a Fusion rule with the source settings every real one carries', async () => {
    const sources = ruleOf('Fusion').properties['sourceSettings'] as { sourceName: string; enabled: boolean }[];
    expect(sources.map((source) => source.sourceName)).toEqual(['Anomalies', 'Alert providers', 'Raw logs from other sources']);
    expect(sources.every((source) => typeof source.enabled === 'boolean')).toBe(true);
  });

  it('keeps what the template of a built-in rule fixes and replaces its source settings', async () => {
    const rule = ruleOf('Fusion');
    const template = rule.properties['alertRuleTemplateName'];
    // One source stands against the three that are seeded, so a merge with the old list would
    // show.
    const sourceSettings = [{ enabled: true, sourceName: 'Anomalies', sourceSubTypes: null }];
    // The new name and severity are accepted with 200 but have no effect: the read below expects
    // the rule's former values, and only `enabled` and the sources change.
    expect(
      (
        await put(rule, {
          kind: 'Fusion',
          properties: { enabled: 'false', alertRuleTemplateName: template, displayName: 'Renamed', severity: 'Low', sourceSettings },
        })
      ).status,
    ).toBe(200);
    const set = (await get(rule)).properties;
    expect(set).toMatchObject({
      enabled: false,
      displayName: rule.properties['displayName'],
      severity: rule.properties['severity'],
      tactics: rule.properties['tactics'],
      sourceSettings,
    });
    // Leaving the sources out removes them; they do not return to the seeded three.
    expect((await put(rule, { kind: 'Fusion', properties: { enabled: 'true', alertRuleTemplateName: template } })).status).toBe(200);
    expect((await get(rule)).properties['sourceSettings']).toBeUndefined();
  });

  it.each([
    ['no body', undefined, 'The request body is empty.'],
    ['settings that are no object', { customDetails: 'x' }, "Path 'properties.customDetails'"],
    ['entity mappings that are no list of objects', { entityMappings: ['Host'] }, "Path 'properties.entityMappings'"],
  ])('refuses a scheduled rule sent with %s', async (_case, extra, message) => {
    const rule = ruleOf('Scheduled');
    // An undefined `extra` stands for the empty body. In the other cases the one malformed setting
    // is laid over a body that is otherwise valid, so the 400 can be traced to it.
    const body = extra === undefined ? '' : { ...bare(rule, 'true'), properties: { ...(bare(rule, 'true')['properties'] as JsonObject), ...extra } };
    const res = await put(rule, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(message);
  });

  it.each([
    ['riley@contoso.example', 'PUT'],
    ['riley@contoso.example', 'DELETE'],
    ['casey@contoso.example', 'PUT'],
    ['casey@contoso.example', 'DELETE'],
  ])('refuses %s a rule %s with 403 and changes nothing', async (upn, method) => {
    const token = (await signIn(emu.url, upn)).access_token;
    // The rule starts enabled and the PUT asks for false, so a write that slipped through would be
    // visible.
    const rule = ruleOf('Scheduled', (p) => p['enabled'] === true);
    const res = await arm(emu.url, token, method, `${rule.id}${VERSION}`, method === 'PUT' ? bare(rule, 'false') : undefined);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('AuthorizationFailed');
    // The whole rule is compared, etag included, so even a write that left the settings equal but
    // renewed the etag would fail.
    expect(await get(rule)).toEqual(rule);
  });
});
