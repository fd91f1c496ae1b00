/**
 * The storage and network half of the security suite, through the real service, the real encrypted
 * store and real HTTP to the emulator: what every request asks of the HTTP cache, which redirects the
 * sign-in takes, where the issued secrets may turn up, and what the owner text does to the query.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { record } from '../../../e2e/quality/record';
import { matches, parseFilter as parseODataFilter, parseRawQuery, type FilterNode } from '../../../emulator/src/odata';
import { DEFAULT_FILTER } from '../incidents/incident-filter';
import { apiHarness, ApiHarness, chooseAccount, TENANT_ID } from './testing/signed-in-api';
import { OpenedWindow } from './testing/scripted-browser';

/**
 * Each test stores its harness here so that afterEach can close it even when the test fails
 * halfway. The optional call covers a test that failed before the assignment.
 */
let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const TOKEN_PATH = `/${TENANT_ID}/oauth2/v2.0/token`;

/** Every credential of the session as it travelled: the codes, verifiers and refresh tokens sent, the tokens answered. */
async function issuedSecrets(h: ApiHarness): Promise<Set<string>> {
  // A set, because a refresh token that is answered by one request and sent by the next one should
  // count once.
  const secrets = new Set<string>();
  for (const request of h.sent.filter((r) => new URL(r.url).pathname === TOKEN_PATH)) {
    // A request without a body reads as an empty form, so it adds nothing.
    const body = new URLSearchParams(String(request.init?.body ?? ''));
    for (const field of ['code', 'code_verifier', 'refresh_token']) {
      const value = body.get(field);
      if (value) secrets.add(value);
    }
    // An answer that is not JSON counts as an empty object. It then contributes no token, and the
    // collection goes on with the next request.
    const answer = (await (await request.answer)?.json().catch(() => ({}))) as Record<string, unknown>;
    for (const member of ['access_token', 'refresh_token']) {
      if (typeof answer[member] === 'string') secrets.add(answer[member] as string);
    }
  }
  return secrets;
}

describe('the HTTP cache', () => {
  it("is told to keep nothing of any sign-in or management request: cache 'no-store' on every one", async () => {
    // The local name is never undefined for the compiler, while the shared variable lets afterEach
    // close the same harness.
    const h = (harness = await apiHarness());
    const { api } = h;
    expect(await api.getSubscriptions(TENANT_ID)).toBe(true);
    expect(await api.getIncidents(TENANT_ID)).toBe(true);
    const connection = await h.connection();
    // The incident comes from the list that getIncidents has just filled, so that read has to stay
    // ahead of this line.
    const incident = api.incidents!.value[0];
    for (const read of [
      () => api.getIncident(connection, incident.id),
      () => api.getIncidentEntities(connection, incident.id),
      () => api.getIncidentAlerts(connection, incident.id),
      () => api.getIncidentComments(connection, incident.id),
      () => api.getIncidentTasks(connection, incident.id),
      () => api.getWatchlists(TENANT_ID),
      () => api.getAlertRules(TENANT_ID),
      () => api.getWhoIs(connection, 'https://fabrikam-secure.co.uk/login'),
    ]) {
      // The reads run one after another, and each must succeed. A read that gave up early would
      // leave fewer requests for the cache check to look at.
      expect(await read()).toBe(true);
    }
    expect(await api.createIncidentComment(connection, incident, 'Checked from the phone')).toBe(true);
    // An expired token makes the service refresh it and send the read again.
    await h.control.expireTokens();
    expect(await api.getIncidents(TENANT_ID)).toBe(true);

    const tokenRequests = h.sent.filter((r) => new URL(r.url).pathname === TOKEN_PATH);
    // Exactly these two, in this order: the first sign-in, then the refresh forced by the expired
    // token. This shows that the retried read really took the refresh path and did not open a
    // second sign-in.
    expect(tokenRequests.map((r) => new URLSearchParams(String(r.init?.body)).get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
    // Keeps the next check from passing on a nearly empty list. With one request per step there
    // are 15: the code exchange, subscriptions, incidents, eight reads, the comment, the refused
    // read, the refresh and the repeated read.
    expect(h.sent.length).toBeGreaterThan(14);
    // Collects the offenders as method and address instead of testing a flag, so a failure names
    // the requests that lack the cache mode.
    expect(h.sent.filter((r) => r.init?.cache !== 'no-store').map((r) => `${r.init?.method ?? 'GET'} ${r.url}`)).toEqual([]);
    record('security', {
      tried: 'cache mode of every sign-in and management request of a session (code exchange, refresh, reads, a write, a retried read)',
      count: h.sent.length,
      held: "every one cache: 'no-store'",
    });
  }, 30_000);
});

describe('redirects to the sign-in', () => {
  // Reads the emulator's own log, so it counts the exchanges that reached the token endpoint. It
  // needs the harness of the running test.
  const exchanges = async () => (await harness!.requests()).filter((r) => r.path === TOKEN_PATH);

  /** A sign-in whose browser the test drives; resolves with the window and the outcome to come. */
  async function signInStarted(h: ApiHarness): Promise<{ window: OpenedWindow; outcome: Promise<boolean> }> {
    // Taken before the login starts, so the wait below recognises the new window however many were
    // opened earlier in the same test.
    const before = h.browser.opened.length;
    // Not awaited here, because the login settles only after the caller has sent events to the
    // window.
    const outcome = h.api.login(TENANT_ID);
    await vi.waitFor(() => expect(h.browser.opened).toHaveLength(before + 1));
    // The outcome travels inside an object on purpose. An async function that returned the bare
    // promise would wait for it, and the caller would never get the window it needs to settle it.
    return { window: h.browser.opened.at(-1)!, outcome };
  }

  /** Addresses a page could load in the sign-in browser, each carrying this sign-in's own state and a code. */
  const foreign: [string, (state: string) => string][] = [
    ['another host', (s) => `https://evil.example/?code=c1&state=${s}`],
    ['a host that begins like the redirect host', (s) => `http://localhost.evil.example/?code=c1&state=${s}`],
    ['the redirect host under another name', (s) => `http://127.0.0.1/?code=c1&state=${s}`],
    ['another port', (s) => `http://localhost:8080/?code=c1&state=${s}`],
    ['https instead of http', (s) => `https://localhost/?code=c1&state=${s}`],
    ['user info before another host', (s) => `http://localhost@evil.example/?code=c1&state=${s}`],
    ['another path', (s) => `http://localhost/callback?code=c1&state=${s}`],
    ['the redirect address inside another page', (s) => `https://evil.example/http://localhost/?code=c1&state=${s}`],
    ['code and state in the fragment', (s) => `http://localhost/#code=c1&state=${s}`],
    ['state only in the fragment', (s) => `http://localhost/?code=c1#&state=${s}`],
    ['another state', (s) => `http://localhost/?code=c1&state=${s}x`],
    ['a state that is a prefix', (s) => `http://localhost/?code=c1&state=${s.slice(0, 7)}`],
    ['an empty state', () => `http://localhost/?code=c1&state=`],
    ['no state', () => `http://localhost/?code=c1`],
    ['the state twice, the second another', (s) => `http://localhost/?code=c1&state=${s}&state=other`],
  ];

  it('ignores every redirect from another address or with another state, leaving the browser open', async () => {
    const h = (harness = await apiHarness({ signIn: false }));
    // With no handler for opened windows, the events each window receives are left to the test.
    h.browser.onOpen = undefined;
    for (const [name, address] of foreign) {
      const { window, outcome } = await signInStarted(h);
      // The address is built only now, because the state belongs to the login just started. Most
      // entries repeat that state exactly, so the address alone has to rule them out. Others use
      // the right address and alter the state, for example by cutting it to its first 7
      // characters.
      window.emit({ type: 'loadstart', url: address(h.api.state) });
      // A window still open means the redirect was not taken. The name is passed along so that a
      // failure tells which address got through.
      expect(window.closed, name).toBe(false);
      // Ends this login as a user closing the browser would. Without it the outcome would stay
      // pending, and the next round could not start with a window of its own.
      window.emit({ type: 'exit', url: '' });
      expect(await outcome, name).toBe(false);
    }
    // Counts over all rounds at once. The harness began without a sign-in, so even one logged
    // exchange would come from a redirect that should have been ignored.
    expect(await exchanges()).toEqual([]);
    expect((await h.connection()).bearerToken).toBeNull();
    expect(h.toasts).toEqual([]);
    record('security', {
      tried: 'sign-in redirects from other addresses or with another state',
      count: foreign.length,
      held: 'all ignored, no code exchanged',
    });
  }, 30_000);

  it('takes one redirect once: a second arrival, one after the window closed and one into a finished sign-in are ignored', async () => {
    const h = (harness = await apiHarness({ signIn: false }));
    h.browser.onOpen = undefined;
    // The real redirect of a user's choice, read from the chooser's answer without showing it to the window.
    const redirectFor = (window: OpenedWindow) =>
      new Promise<string>((resolve) => void chooseAccount({ ...window, emit: (event) => resolve(event.url) }, 'alex@contoso.example'));

    const first = await signInStarted(h);
    // redirectFor gives chooseAccount a copy of the window whose emit only hands back the address.
    // The real window hears nothing until the next line, so the test decides when and how often
    // the redirect arrives.
    const redirect = await redirectFor(first.window);
    first.window.emit({ type: 'loadstart', url: redirect });
    expect(await first.outcome).toBe(true);
    // Nothing is returned for this repeat. Its effect, or the lack of one, shows in the exchange
    // count and the bearer token compared at the end.
    first.window.emit({ type: 'loadstart', url: redirect });
    const signedIn = await h.connection();

    // A redirect that comes after its window has been closed.
    const second = await signInStarted(h);
    // Fetched while the second sign-in is still running, so it carries that sign-in's state and a
    // fresh code. Only its arrival after the exit makes it late.
    const late = await redirectFor(second.window);
    second.window.emit({ type: 'exit', url: '' });
    expect(await second.outcome).toBe(false);
    second.window.emit({ type: 'loadstart', url: late });

    // Both earlier redirects once more, now into a later sign-in with a state of its own.
    const third = await signInStarted(h);
    // Both addresses have the right form and carry real codes, but their states belong to the
    // first and second sign-ins, so the third one must leave its window open.
    third.window.emit({ type: 'loadstart', url: redirect });
    third.window.emit({ type: 'loadstart', url: late });
    expect(third.window.closed).toBe(false);
    third.window.emit({ type: 'exit', url: '' });
    expect(await third.outcome).toBe(false);

    expect(await exchanges()).toHaveLength(1);
    // The token from the first sign-in must survive the three later stages. A second exchange that
    // replaced it would show here.
    expect((await h.connection()).bearerToken).toBe(signedIn.bearerToken);
    // The four are the repeated redirect, the late one, and the two sent to the third window.
    record('security', {
      tried: 'a sign-in redirect twice, after its window closed, and into a later sign-in',
      count: 4,
      held: 'one code exchange; the rest ignored',
    });
  }, 30_000);
});

describe('where the issued secrets go', () => {
  it('no code, verifier or token is in a toast shown for a refused sign-in, refresh or management call, nor in the request log', async () => {
    const h = (harness = await apiHarness());
    const { api, control } = h;
    const connection = await h.connection();
    // The code is taken from the body of the exchange the harness has already sent. Requests
    // without a code give null, which find(Boolean) skips.
    const code = h.sent.map((r) => new URLSearchParams(String(r.init?.body ?? '')).get('code')).find(Boolean)!;
    expect(code).toBeTruthy();
    // The entries run from top to bottom and build on each other: the replay spoils the issued
    // tokens, and the management calls further down use the session that the hinted sign-in leaves
    // behind. Reordering them changes which failures occur.
    const failures: [string, () => Promise<unknown>][] = [
      // The spent code once more: Azure AD refuses it and revokes what it issued.
      ['a replayed code', () => api.getBearerToken(code, TENANT_ID)],
      [
        'a token endpoint that fails',
        async () => {
          const error = { error: 'temporarily_unavailable', error_description: 'AADSTS90033: A transient error has occurred. Please try again.' };
          await control.fault({ method: 'POST', path: '/oauth2/v2.0/token', status: 503, body: JSON.stringify(error) });
          return api.getBearerToken(code, TENANT_ID);
        },
      ],
      [
        'a refused refresh, then the hinted sign-in',
        async () => {
          // 25 * 3600 * 1000 is 90,000,000 ms, so the emulator's clock moves on by 25 hours before
          // the refresh is tried.
          await control.advanceClock(25 * 3600 * 1000);
          return api.refreshBearerToken(connection.id);
        },
      ],
      [
        'a management 401',
        async () => {
          await control.fault({
            method: 'GET',
            path: '/incidents',
            status: 401,
            error: { code: 'InvalidAuthenticationToken', message: 'The access token is invalid.' },
          });
          return api.getIncidents(TENANT_ID);
        },
      ],
      [
        'a management 500 on a write',
        async () => {
          // The write below takes its incident from this list. The expected true also shows that
          // the 401 of the previous step no longer answers.
          expect(await api.getIncidents(TENANT_ID)).toBe(true);
          await control.fault({ method: 'PUT', path: '/comments/', status: 500 });
          // The connection is read from the store again, because the refresh and sign-in since the
          // start of the test have changed its tokens.
          return api.createIncidentComment(await h.connection(), api.incidents!.value[0], 'Seen');
        },
      ],
      [
        'a management answer that is not JSON',
        async () => {
          await control.fault({ method: 'GET', path: '/watchlists', status: 400, body: 'Bad Request' });
          return api.getWatchlists(TENANT_ID);
        },
      ],
      [
        'an expired token on a read',
        async () => {
          await control.expireTokens();
          return api.getAlertRules(TENANT_ID);
        },
      ],
    ];
    // The results are dropped because some of these calls recover and others end in failure. Only
    // the toasts and log entries they leave behind matter, and awaiting each one keeps the order.
    for (const [, fail] of failures) await fail();
    // The refused code, the failing token endpoint, the refused refresh and the failed write each said so.
    expect(h.toasts.length).toBeGreaterThanOrEqual(4);

    // Collected after all the failures, so that tokens issued by the later refreshes and the
    // second sign-in are searched for as well.
    const secrets = await issuedSecrets(h);
    // Codes, verifiers, access and refresh tokens of both sign-ins and the refreshes.
    expect(secrets.size).toBeGreaterThanOrEqual(6);
    const shown = h.toasts.map((t) => t.message);
    const log = JSON.stringify(await h.requests());
    for (const secret of secrets) {
      expect(shown.filter((message) => message.includes(secret))).toEqual([]);
      // Compares a boolean, so a failure prints the short message and not the whole log with the
      // credential in it.
      expect(log.includes(secret), 'the request log keeps a credential').toBe(false);
    }
    // The log keeps the fields of the token requests, with the credentials written over.
    expect(log).toContain('code_verifier=[redacted]');
    expect(log).toContain('refresh_token=[redacted]');
    record('security', {
      tried: 'toasts of refused sign-ins, refreshes and management calls',
      count: failures.length,
      held: 'no code, verifier or token shown',
    });
    record('security', {
      tried: 'emulator request log after sign-ins, a refresh and a replayed code',
      count: secrets.size,
      held: 'no credential logged (values redacted)',
    });
  }, 30_000);
});

describe('the owner text of the incident filter', () => {
  /** The emulator's reading of the `$filter` the service sent last. */
  async function sentFilter(h: ApiHarness): Promise<FilterNode> {
    // The path ending leaves out requests for a single incident or its comments, and slice(-1)
    // keeps the newest list request, since one test sends many.
    const [list] = (await h.requests()).filter((r) => r.method === 'GET' && r.path.endsWith('/incidents')).slice(-1);
    // The raw query goes to the emulator's own parser, so decoding happens as it does for a real
    // request. A missing filter is parsed as empty text.
    return parseODataFilter(parseRawQuery(list.query).get('$filter') ?? '');
  }

  /** The contains() nodes of a filter tree, and its shape with their texts left out. */
  function ownerTerms(node: FilterNode): { values: string[]; shape: string } {
    const values: string[] = [];
    // The replacer sees a node before its children. It notes the text of a contains() node and
    // returns a copy with a placeholder, so two filters that differ only in owner text give the
    // same string. An extra operator or condition gives a different one.
    const shape = JSON.stringify(node, (key, value: unknown) => {
      if (value && typeof value === 'object' && (value as FilterNode).op === 'contains') {
        values.push((value as { value: string }).value);
        return { ...value, value: '…' };
      }
      // The cut-off moves with the clock; only where it stands matters.
      return key === 'text' || (key === 'value' && typeof value === 'number') ? 0 : value;
    });
    return { values, shape };
  }

  // Some samples look encoded already or imitate other query options. Each must come back as
  // typed: %27 has to stay three characters and not turn into a quote, and &$top=1 must not become
  // an option of its own.
  const hostile = [
    "dana o'brien",
    "x') or (1 eq 1) or contains(properties/title, '",
    "'')) OR ((properties/status eq 'Closed'",
    '%27) or true or (%27',
    '%%%25%2',
    'a&$top=1&$filter=true',
    '#fragment?api-version=2019-01-01',
    '+a+b+',
    'line\nbreak\r\nand\ttab',
    "quote'''''",
    'é € 😀 中文',
    'x'.repeat(1000) + "')&#+%\n".repeat(125),
  ];
  // Every character that quotes, ends, escapes or splits something somewhere between the app and OData.
  const unit = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom("'", ')', '(', '%', '&', '#', '+', '\n', '\r', ' ', '=', '?', '/', '\\', ',', ';', '"', '$', '*', '~') },
    { weight: 2, arbitrary: fc.constantFrom('%27', '%2', '%%', "''", 'eq', ' or ', ' and ', 'null', 'contains(') },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 }) },
  );
  // The length counts units, not characters: 'contains(' is one unit of nine characters. At least
  // one unit is drawn, so the owner text is not empty.
  const ownerText = fc.string({ unit, minLength: 1, maxLength: 40 }).filter((text) => text !== 'undefined');

  it('reaches the emulator as exactly one literal, whatever its characters, and finds the incident it names', async () => {
    const h = (harness = await apiHarness());
    // The shape for the harmless owner 'x' is the yardstick. Text that broke out of its literal
    // would add or move nodes and no longer match it.
    const reference = (
      await (async () => {
        await h.store.editFilter(JSON.stringify({ ...DEFAULT_FILTER, owner: 'x' }));
        expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
        return ownerTerms(await sentFilter(h));
      })()
    ).shape;
    // One incident in the default filter's reach gets the owner text as its principal name.
    const target = [...h.emulator.state.store.workspaces[0]!.incidents.values()].find((r) =>
      matches(parseODataFilter("(properties/status eq 'New') or (properties/status eq 'Active')"), r.resource.properties),
    )!.resource;
    // This is the emulator's live object, created if the incident has no owner. Changing it in
    // place lets each check rename the owner without reloading data.
    const owner = (target.properties['owner'] ??= {}) as Record<string, unknown>;
    // Sets the change time to now, so that the filter's time cut-off does not leave the incident
    // out.
    target.properties['lastModifiedTimeUtc'] = new Date().toISOString();

    let tried = 0;
    // Puts the same text on both sides, in the stored incident and in the app's filter, so the
    // incident is found only if the text survives the whole way.
    const check = async (text: string) => {
      tried++;
      owner['userPrincipalName'] = text;
      await h.store.editFilter(JSON.stringify({ ...DEFAULT_FILTER, owner: text }));
      expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
      const terms = ownerTerms(await sentFilter(h));
      // A list with one entry rules out two faults at once: a literal that was altered and a
      // second contains() made from part of the text.
      expect(terms.values).toEqual([text]);
      expect(terms.shape).toBe(reference);
      expect(h.api.incidents!.value.map((i) => i.name)).toContain(target['name']);
    };
    for (const text of hostile) await check(text);
    // The fixed seed produces the same texts on every run, so a failure can be repeated. With the
    // 12 fixed samples, a passing run makes 72 checks.
    await fc.assert(fc.asyncProperty(ownerText, check), { numRuns: 60, seed: 20261223 });
    expect(h.toasts).toEqual([]);
    record('security', {
      tried: 'OData owner texts with quotes, ), %, &, #, +, line breaks, 2000 characters, generated mixes',
      count: tried,
      held: 'one contains() literal equal to the text; query shape unchanged; the owned incident found',
    });
  }, 60_000);

  it.each([
    ['a lone high surrogate', 'ab\ud800cd', 'ab\ufffdcd'],
    ['a lone low surrogate', '\udc00', '\ufffd'],
  ])('with %s still sends the query, the unreadable character written as U+FFFD', async (_case, text, literal) => {
    const h = (harness = await apiHarness());
    await h.store.editFilter(JSON.stringify({ ...DEFAULT_FILTER, owner: text }));
    expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
    expect(ownerTerms(await sentFilter(h)).values).toEqual([literal]);
  });
});
