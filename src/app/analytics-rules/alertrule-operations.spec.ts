/*
 * Runs the rule reads, updates and deletes of `h.api` over HTTP against an emulator that stands in
 * for Azure. A test signs in through `signedIn`, may use `control` to plan a fault, expire tokens
 * or clear the request log, and then calls the API. It judges the outcome by the returned value,
 * the toasts shown and the requests logged, and reads rules back with its own `fetch` so that the
 * check does not rest on the code under test. The log keeps growing until it is cleared, so the
 * place of a `seededRules` call within a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workspacePath } from '../cloud/api-service';
import { apiHarness, ApiHarness, DemoUser, TENANT_ID } from '../cloud/testing/signed-in-api';
import { Connection } from '../store/connection';
import { Alertrule } from './alertrule';

const VERSION = 'api-version=2021-10-01-preview';
const RESPONDER_NEEDED = 'Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.';

/**
 * Held outside the tests so that the harness is closed even when a test fails halfway.
 */
let harness: ApiHarness | undefined;
afterEach(async () => {
  // Spies on the global `fetch` would otherwise last into the next test. Resetting `harness`
  // afterwards keeps a test whose own setup fails from closing the previous one again.
  vi.restoreAllMocks();
  await harness?.close();
  harness = undefined;
});

async function signedIn(user?: DemoUser, options: { signIn?: boolean } = {}): Promise<{ h: ApiHarness; connection: Connection }> {
  // The harness is stored before the connection is read, so it is closed even if that read throws.
  const h = (harness = await apiHarness({ user, ...options }));
  return { h, connection: await h.connection() };
}

/**
 * Await this before the call it is meant to affect: the fault or the cleared log is in place once
 * the emulator has answered. A call without a body also goes without a content type.
 */
async function control(h: ApiHarness, path: string, body?: unknown, method = 'POST'): Promise<void> {
  await fetch(`${h.emulator.url}/_emulator/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Every rule of the workspace, read by the test itself over HTTP. */
async function seededRules(h: ApiHarness, connection: Connection): Promise<Alertrule[]> {
  // Follows the next links until a page has none, so the result is in the order the emulator lists
  // the rules.
  const rules: Alertrule[] = [];
  let next: string | undefined = `${h.emulator.url}${workspacePath(connection)}alertRules?${VERSION}`;
  while (next) {
    const page = (await (await fetch(next, { headers: { Authorization: `Bearer ${connection.bearerToken}` } })).json()) as {
      value: Alertrule[];
      nextLink?: string;
    };
    rules.push(...page.value);
    next = page.nextLink;
  }
  // Clears the log, so the test's own reads, and everything before them, are missing from later
  // checks. Tests that take the first write or compare the whole log rely on this; called after
  // the action under test, it would erase the evidence.
  await control(h, 'requests', undefined, 'DELETE');
  return rules;
}

/**
 * This read is logged as a GET, so it does not disturb `writes`, which keeps only PUT and DELETE.
 */
async function readBack(h: ApiHarness, connection: Connection, rule: Alertrule): Promise<Alertrule> {
  return (await (
    await fetch(`${h.emulator.url}${rule.id}?${VERSION}`, { headers: { Authorization: `Bearer ${connection.bearerToken}` } })
  ).json()) as Alertrule;
}

const writes = async (h: ApiHarness) => (await h.requests()).filter((r) => r.method === 'PUT' || r.method === 'DELETE');

describe('getAlertRules and getNextAlertRules', () => {
  it('read the first page from the workspace and then each next link as given, to the page without one', async () => {
    const { h, connection } = await signedIn();
    expect(await h.api.getAlertRules(TENANT_ID)).toBe(true);
    // The values are copied out because `alertrules` holds one page at a time and the next read
    // replaces it.
    const seen = [...h.api.alertrules!.value];
    const links: string[] = [];
    while (h.api.alertrules?.nextLink) {
      links.push(h.api.alertrules.nextLink);
      expect(await h.api.getNextAlertRules(TENANT_ID, h.api.alertrules.nextLink)).toBe(true);
      seen.push(...h.api.alertrules.value);
      // Ends the test if the links never run out, for example when a page names itself as the next
      // one.
      expect(links.length).toBeLessThan(10);
    }
    // Comparing names in order catches a page that was skipped, repeated or read out of turn. The
    // direct read comes last because it clears the log.
    expect(seen.map((r) => r.name)).toEqual((await seededRules(h, connection)).map((r) => r.name));
    expect(seen).toHaveLength(35);
    expect(h.toasts).toEqual([]);
  });

  it('send the requests the list and its next links name', async () => {
    const { h, connection } = await signedIn();
    // Removes the sign-in requests, so that the log can be compared as a whole below.
    await control(h, 'requests', undefined, 'DELETE');
    await h.api.getAlertRules(TENANT_ID);
    const link = h.api.alertrules!.nextLink!;
    await h.api.getNextAlertRules(TENANT_ID, link);
    // Path and query are joined to a full address again, so the second request can be compared
    // with the link character by character; a skip token encoded anew would show up here.
    const logged = (await h.requests()).map((r) => `${r.method} ${h.emulator.url}${r.path}?${r.query}`);
    expect(logged).toEqual([`GET ${h.emulator.url}${workspacePath(connection)}alertRules?${VERSION}`, `GET ${link}`]);
  });

  it('keep the last page after a failure without a toast; an expired token is refreshed once and the page read', async () => {
    const { h } = await signedIn();
    await control(h, 'requests', undefined, 'DELETE');
    await h.api.getAlertRules(TENANT_ID);
    const earlier = h.api.alertrules;
    // The fault serves one request: the first read fails with it, and the next call, to a path it
    // also matches, succeeds.
    await control(h, 'faults', { path: '/alertRules', status: 500, error: { code: 'InternalServerError', message: 'boom' } });
    expect(await h.api.getAlertRules(TENANT_ID)).toBe(false);
    // Uses the link saved before the failure, which shows that the user can page on after a failed
    // refresh.
    expect(await h.api.getNextAlertRules(TENANT_ID, earlier!.nextLink!)).toBe(true);
    const second = h.api.alertrules;
    const before = (await h.connection()).bearerToken;
    // The token held by the app is now refused, so the next read has to fetch a new one and try
    // again within the same call.
    await control(h, 'tokens/expire');
    expect(await h.api.getNextAlertRules(TENANT_ID, second!.nextLink!)).toBe(true);
    expect(h.api.alertrules).not.toBe(second);
    expect((await h.connection()).bearerToken).not.toBe(before);
    // The log was cleared after the sign-in, so the one token request left is the refresh.
    expect((await h.requests()).filter((r) => r.path.endsWith('/token'))).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it('without a tenant ID: the list read shows its error, the next page read ends quietly; neither sends', async () => {
    const { h } = await signedIn();
    await control(h, 'requests', undefined, 'DELETE');
    expect(await h.api.getAlertRules(null)).toBe(false);
    // The link points to the emulator's own host, so the missing tenant ID is the only reason to
    // send nothing.
    expect(await h.api.getNextAlertRules(undefined, `${h.emulator.url}/subscriptions/x/alertRules?${VERSION}`)).toBe(false);
    expect(h.toasts).toEqual([{ message: 'Error: API266 Get Analytics Rules Error: Tenant ID = null', color: undefined }]);
    expect(await h.requests()).toEqual([]);
  });

  // `{endpoint}` is replaced by the emulator's address, known only at run time. Both links built
  // from it begin with the right address and would pass a plain prefix comparison, yet lead
  // elsewhere: in the one with `@`, the part before it is user information and the host is
  // example.net.
  it.each([
    ['another host', 'https://management.example.net/subscriptions/x/alertRules?$skipToken=MTA'],
    ['a host that begins like the endpoint', '{endpoint}.example.net/subscriptions/x/alertRules'],
    ['credentials before the host', '{endpoint}@example.net/subscriptions/x'],
    ['a relative link', '/subscriptions/x/alertRules?$skipToken=MTA'],
  ])('never send the token to a next link on %s', async (_case, link) => {
    const { h } = await signedIn();
    await h.api.getAlertRules(TENANT_ID);
    const earlier = h.api.alertrules;
    // The spy is set after the first page was read, so it counts only what the bad link causes. It
    // would see a request to any host, while the emulator's log shows only those that reach it.
    const sent = vi.spyOn(globalThis, 'fetch');
    expect(await h.api.getNextAlertRules(TENANT_ID, link.replace('{endpoint}', h.emulator.url))).toBe(false);
    expect(sent).not.toHaveBeenCalled();
    expect(h.api.alertrules).toBe(earlier);
    expect(h.toasts.map((t) => t.color)).toEqual(['warning']);
  });
});

describe('getAlertRule', () => {
  it('keeps the rule as Azure sent it, and keeps it after a failed read', async () => {
    const { h, connection } = await signedIn();
    // Also clears the log, which is why exactly one GET is expected below.
    const [rule] = await seededRules(h, connection);
    expect(await h.api.getAlertRule(TENANT_ID, rule.id)).toBe(true);
    expect(h.api.alertrule).toEqual(rule);
    expect((await h.requests()).map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([`GET ${rule.id}?${VERSION}`]);
    // The last rule read stays in place after a 404, so a screen showing it does not go blank.
    await control(h, 'faults', { path: rule.name, status: 404, error: { code: 'NotFound', message: 'gone' } });
    expect(await h.api.getAlertRule(TENANT_ID, rule.id)).toBe(false);
    expect(h.api.alertrule).toEqual(rule);
    expect(h.toasts).toEqual([]);
  });

  it('tells a rule Azure no longer has apart from a read that failed', async () => {
    const { h, connection } = await signedIn();
    const [rule, other] = await seededRules(h, connection);
    expect(await h.api.getAlertRuleOutcome(TENANT_ID, rule.id)).toBe('answered');
    expect(h.api.alertrule).toEqual(rule);
    // Deleted by a direct request, so the app has no knowledge of it and must learn from Azure's
    // answer that the rule is gone.
    const deleted = await fetch(`${h.emulator.url}${other.id}?${VERSION}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${connection.bearerToken}` },
    });
    expect(deleted.status).toBe(200);
    expect(await h.api.getAlertRuleOutcome(TENANT_ID, other.id)).toBe('gone');
    await control(h, 'faults', { path: rule.name, status: 500, error: { code: 'InternalServerError', message: 'Down.' } });
    expect(await h.api.getAlertRuleOutcome(TENANT_ID, rule.id)).toBe('failed');
    // Neither 'gone' nor 'failed' replaces the rule held: it is still the one from the first read.
    expect(h.api.alertrule).toEqual(rule);
    expect(h.toasts).toEqual([]);
  });

  it('without a tenant ID shows its error; a rule id outside the management API is never sent', async () => {
    const { h } = await signedIn();
    await control(h, 'requests', undefined, 'DELETE');
    expect(await h.api.getAlertRule(null, '/subscriptions/x')).toBe(false);
    expect(h.toasts).toEqual([{ message: 'Error: API491 Get Analytics Rule Error: Tenant ID = null', color: undefined }]);
    const sent = vi.spyOn(globalThis, 'fetch');
    // Each id would lead away from the management paths once joined to the endpoint: a full
    // address, dot segments that climb to `/oauth2`, a double slash that names another host, and a
    // text without the leading slash that would run into the host name.
    for (const id of ['https://example.net/subscriptions/x', '/subscriptions/../../oauth2', '//example.net/subscriptions/x', 'subscriptions/x']) {
      expect(await h.api.getAlertRule(TENANT_ID, id)).toBe(false);
    }
    expect(sent).not.toHaveBeenCalled();
  });

  it('opens the sign-in first when the connection has no token, and sends nothing when it is closed', async () => {
    const { h } = await signedIn(undefined, { signIn: false });
    // Closes the sign-in window as soon as it opens, as a user who gives up would.
    h.browser.onOpen = (window) => window.emit({ type: 'exit', url: '' });
    expect(await h.api.getAlertRule(TENANT_ID, '/subscriptions/x')).toBe(false);
    expect(h.browser.opened.map((w) => w.url)).toEqual([expect.stringContaining('/oauth2/v2.0/authorize?')]);
    expect((await h.requests()).filter((r) => r.path.startsWith('/subscriptions'))).toEqual([]);
  });
});

describe('updateAlertrule', () => {
  // Picks an enabled rule with members the update body merely carries over, so that losing one of
  // them would show. It must be enabled for switching it off to be a real change.
  const mapped = (r: Alertrule) =>
    r.kind === 'Scheduled' && r.properties?.enabled === true && !!r.properties['customDetails'] && !!r.properties['alertDetailsOverride'];

  it('disables a scheduled rule and leaves everything else of it as it was', async () => {
    const { h, connection } = await signedIn();
    const rule = (await seededRules(h, connection)).find(mapped)!;
    // Changes go into a copy, because the original is compared with the saved rule at the end.
    const changed = structuredClone(rule);
    changed.properties!.enabled = false;
    expect(await h.api.updateAlertrule(connection, changed)).toBe(true);
    expect(h.toasts).toEqual([{ message: 'Success: Analytics Rule updated!', color: 'success' }]);

    const [put] = await writes(h);
    expect(put).toMatchObject({ method: 'PUT', path: rule.id, query: VERSION });
    const sent = JSON.parse(put.body) as { kind: string; etag: string; properties: Record<string, unknown> };
    expect(Object.keys(sent)).toEqual(['kind', 'etag', 'properties']);
    expect(sent.etag).toBe(rule.etag);
    // The threshold of 0 checks that a falsy number is sent and not taken for a missing one.
    expect(sent.properties).toMatchObject({ enabled: false, suppressionEnabled: rule.properties!.suppressionEnabled, triggerThreshold: 0 });
    expect(sent.properties).not.toHaveProperty('lastModifiedUtc');

    const after = await readBack(h, connection, rule);
    expect(after.properties!.enabled).toBe(false);
    expect(after.etag).not.toBe(rule.etag);
    // Takes out the two members that a save is expected to change; all others must be equal before
    // and after.
    const { enabled: _was, lastModifiedUtc: _then, ...before } = rule.properties!;
    const { enabled: _now, lastModifiedUtc: _changed, ...kept } = after.properties!;
    expect(kept).toEqual(before);
  });

  it.each(['NRT', 'MicrosoftSecurityIncidentCreation', 'Fusion', 'MLBehaviorAnalytics', 'ThreatIntelligence'])(
    'switches a %s rule and back, and the emulator keeps the rest',
    async (kind) => {
      const { h, connection } = await signedIn();
      const rule = (await seededRules(h, connection)).find((r) => r.kind === kind)!;
      let held = rule;
      // First the opposite state, then the original one: a rule that is on goes through false and
      // then true, and so ends as it began.
      for (const enabled of [rule.properties!.enabled !== true, rule.properties!.enabled === true]) {
        const changed = structuredClone(held);
        changed.properties!.enabled = enabled;
        expect(await h.api.updateAlertrule(connection, changed)).toBe(true);
        // Each save gives the rule a new etag, so the second round must start from the rule as
        // read back; sent with the first etag it would end in a conflict.
        held = await readBack(h, connection, rule);
        expect(held.properties!.enabled).toBe(enabled);
      }
      const { lastModifiedUtc: _then, ...before } = rule.properties!;
      const { lastModifiedUtc: _now, ...after } = held.properties!;
      expect(after).toEqual(before);
      expect(h.toasts.map((t) => t.message)).toEqual(['Success: Analytics Rule updated!', 'Success: Analytics Rule updated!']);
    },
  );

  it('shows the conflict when the rule changed since it was read, and saves nothing', async () => {
    const { h, connection } = await signedIn();
    const rule = (await seededRules(h, connection)).find(mapped)!;
    const first = structuredClone(rule);
    first.properties!.enabled = false;
    await h.api.updateAlertrule(connection, first);
    // Copied from the first read, so it carries the etag from before the save above. That old etag
    // is what makes the emulator refuse it.
    const stale = structuredClone(rule);
    stale.properties!.description = 'Overwritten from an old copy';
    expect(await h.api.updateAlertrule(connection, stale)).toBe(false);
    expect(h.toasts.at(-1)).toEqual({ message: JSON.stringify(`New version of resource '${rule.id}' exists. Data was not saved`), color: undefined });
    // Holds the first change and not the second: `enabled` stays false and the description is the
    // original one.
    const after = await readBack(h, connection, rule);
    expect(after.properties).toMatchObject({ enabled: false, description: rule.properties!.description });
  });

  it("sends a rule of an unknown kind without a body and shows Azure's refusal in quotes", async () => {
    const { h, connection } = await signedIn();
    const rule = (await seededRules(h, connection)).find((r) => r.kind === 'NRT')!;
    // Only the kind is changed, so the refusal comes from the empty body that an unknown kind
    // leads to. The PUT is still sent, which lets the user see Azure's own answer.
    expect(await h.api.updateAlertrule(connection, { ...rule, kind: 'Anomaly' })).toBe(false);
    const [put] = await writes(h);
    expect(put.body).toBe('');
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0].message).toMatch(/^".+"$/);
    expect(h.toasts[0].message).toContain('The request body is empty.');
  });

  it.each([
    ['riley@contoso.example', 'update'],
    ['riley@contoso.example', 'delete'],
    ['casey@contoso.example', 'update'],
    ['casey@contoso.example', 'delete'],
  ] as const)("as %s, a rule %s says the role does not allow it, with Azure's refusal beneath", async (user, action) => {
    const { h, connection } = await signedIn(user);
    const rule = (await seededRules(h, connection)).find((r) => r.kind === 'Scheduled')!;
    // The promise is only chosen here and awaited on the next line, so both actions share the
    // checks that follow.
    const done = action === 'update' ? h.api.updateAlertrule(connection, rule) : h.api.deleteAlertrule(connection, rule);
    expect(await done).toBe(false);
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0].message).toBe('Your role on this workspace does not allow this change.');
    // `replace` with a text changes only the first dot, which is enough because these user names
    // have just one.
    expect(h.toasts[0].details).toMatch(
      new RegExp(
        `^The client '${user.replace('.', '\\.')}' .* does not have authorization to perform action 'Microsoft\\.SecurityInsights/alertRules/(write|delete)'`,
      ),
    );
    // Equality includes the etag, so not even a save without a visible change took place.
    expect(await readBack(h, connection, rule)).toEqual(rule);
  });

  it("shows the Responder text on 405 and Azure's message with its escapes on 400", async () => {
    const { h, connection } = await signedIn();
    const rule = (await seededRules(h, connection)).find((r) => r.kind === 'Fusion')!;
    // Limited to PUT on this rule. The same rule can be sent again for the next fault, since
    // neither attempt saves anything and its etag stays current.
    await control(h, 'faults', { method: 'PUT', path: rule.name, status: 405, error: { code: 'MethodNotAllowed', message: 'no' } });
    await h.api.updateAlertrule(connection, rule);
    await control(h, 'faults', { method: 'PUT', path: rule.name, status: 400, error: { code: 'BadRequest', message: 'Bad "request"' } });
    await h.api.updateAlertrule(connection, rule);
    // On 405 Azure's 'no' gives way to the fixed text. On 400 the message is shown as a JSON
    // string, so `Bad "request"` appears in outer quotes with its inner quotes escaped.
    expect(h.toasts.map((t) => t.message)).toEqual([RESPONDER_NEEDED, '"Bad \\"request\\""']);
  });

  it('without a tenant ID shows its error; without a token opens the sign-in; neither sends', async () => {
    const { h, connection } = await signedIn(undefined, { signIn: false });
    h.browser.onOpen = (window) => window.emit({ type: 'exit', url: '' });
    // Written by hand because there is no token yet to read the seeded rules with.
    const rule: Alertrule = { id: '/subscriptions/x/alertRules/r', kind: 'Fusion', properties: { enabled: true, alertRuleTemplateName: 't' } };
    expect(await h.api.updateAlertrule({ ...connection, tenantId: null }, rule)).toBe(false);
    expect(await h.api.deleteAlertrule(undefined, rule)).toBe(false);
    expect(h.toasts.map((t) => t.message)).toEqual([
      'Error: API797 Update Analytics Rule: Tenant ID = null',
      'Error: API832 Delete Analytics Rule Error: Tenant ID = null',
    ]);
    expect(await h.api.updateAlertrule(connection, rule)).toBe(false);
    // One window in all: the two calls without a tenant ID ended before any sign-in, and only the
    // call with a tenant but no token opened it.
    expect(h.browser.opened).toHaveLength(1);
    expect(await writes(h)).toEqual([]);
  });
});

describe('deleteAlertrule', () => {
  it('deletes with 200 and its toast; a rule already gone answers 204 and shows nothing', async () => {
    const { h, connection } = await signedIn();
    const rule = (await seededRules(h, connection)).find((r) => r.kind === 'MLBehaviorAnalytics')!;
    expect(await h.api.deleteAlertrule(connection, rule)).toBe(true);
    // The 204 counts as not done, so the caller gets false although no error is shown.
    expect(await h.api.deleteAlertrule(connection, rule)).toBe(false);
    expect(h.toasts).toEqual([{ message: 'Success: Analytics Rule deleted!', color: 'success' }]);
    // Both deletes reached the emulator, so the second result comes from its answer and not from a
    // check in the app. The space at the end of each line is followed by the empty request body.
    expect((await writes(h)).map((r) => `${r.method} ${r.path}?${r.query} ${r.body}`)).toEqual([
      `DELETE ${rule.id}?${VERSION} `,
      `DELETE ${rule.id}?${VERSION} `,
    ]);
  });
});
