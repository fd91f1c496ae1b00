/*
 * Drives the test controls under `/_emulator/` over HTTP and checks their effect on the
 * Azure-style endpoints beside them. Most tests set something through `control`, send an ordinary
 * request with `arm` or `tokenRequest`, and then compare the answer, the request log or the store
 * in `emu.state`. The fixture resets the emulator before each test, so faults, settings and
 * deleted incidents do not leak from one test to the next. Tests that need another incident count
 * or must expire every token start an emulator of their own and close it in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_ID } from '../src/seed/directory.js';
import { startEmulator } from '../src/server.js';
import type { JsonObject } from '../src/store.js';
import { REDIRECT, WS_PATH, arm, chooseAccount, pkce, signIn, tokenRequest } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

/**
 * Alex is signed in once for the whole file. The resets before each test leave that token usable,
 * which is why `emu.tokens.alex` works in every test here.
 */
const emu = useEmulator({ signIn: ['alex'] });

/**
 * Sends no Authorization header: the controls answer without a sign-in. Without a body the
 * content-type header is left out too, so `control('POST', 'reset')` is a bare POST.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${emu.url}/_emulator/${path}`, {
    method,
    ...(body !== undefined ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });

const listUrl = `${WS_PATH}/incidents?api-version=2021-04-01`;

describe('faults', () => {
  it('answers the next n matching requests with the given error, then normally', async () => {
    // `path` is a part of the request path, not the whole of it: '/incidents' matches the much
    // longer workspace URL in `listUrl`.
    const made = await control('POST', 'faults', {
      method: 'GET',
      path: '/incidents',
      count: 2,
      status: 503,
      error: { code: 'ServiceUnavailable', message: 'Try later.' },
    });
    expect(made.status).toBe(201);
    // A request of another method is not matched and does not use up the count.
    expect(
      (
        await arm(
          emu.url,
          emu.tokens.alex,
          'POST',
          `${String([...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]?.resource['id'])}/alerts?api-version=2022-07-01-preview`,
          '',
        )
      ).status,
    ).toBe(200);
    // With a count of 2, the first two reads get the fault and the third reaches the real handler,
    // giving 503, 503, 200. Had the POST above used up one, the list would be 503, 200, 200.
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await arm(emu.url, emu.tokens.alex, 'GET', listUrl);
      statuses.push(res.status);
      if (res.status === 503) expect(await res.json()).toEqual({ error: { code: 'ServiceUnavailable', message: 'Try later.' } });
    }
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('sends a raw body that is not JSON', async () => {
    // With no `method` the fault still matches this GET. A string `body` goes out exactly as
    // given, so a client can be shown a 200 whose body fails to parse.
    await control('POST', 'faults', { path: 'watchlists', status: 200, body: 'not json' });
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/watchlists?api-version=2021-04-01`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('not json');
  });

  it('answers with the given headers, e.g. a throttling pause', async () => {
    // No `error` is given here, so the emulator has to supply one that fits the status: 429
    // becomes the code TooManyRequests, checked below.
    await control('POST', 'faults', { path: '/subscriptions', status: 429, headers: { 'Retry-After': '7' } });
    const res = await arm(emu.url, emu.tokens.alex, 'GET', '/subscriptions?api-version=2020-01-01');
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('TooManyRequests');
  });

  it('delays a request and then answers it normally', async () => {
    await control('POST', 'faults', { path: '/subscriptions', delayMs: 300 });
    // The clock starts after the fault is set, so only the delayed request is measured. The bound
    // is 290 and not 300 because a timer and `Date.now()` can round differently by a few
    // milliseconds.
    const started = Date.now();
    const res = await arm(emu.url, emu.tokens.alex, 'GET', '/subscriptions?api-version=2020-01-01');
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection', async () => {
    // Without a `count` a fault serves a single request: the first call loses its connection,
    // which `fetch` reports as a rejection and not as a status, and the second is answered with
    // 200.
    await control('POST', 'faults', { path: '/subscriptions', drop: true });
    await expect(arm(emu.url, emu.tokens.alex, 'GET', '/subscriptions?api-version=2020-01-01')).rejects.toThrow();
    expect((await arm(emu.url, emu.tokens.alex, 'GET', '/subscriptions?api-version=2020-01-01')).status).toBe(200);
  });

  it('faults the token endpoint as well', async () => {
    // The path ends in `/token`, so the authorize requests that `chooseAccount` makes under the
    // same `/oauth2/v2.0/` prefix pass untouched and do not use the fault up. Only the code
    // exchange meets it.
    await control('POST', 'faults', { path: '/oauth2/v2.0/token', status: 500 });
    const p = pkce();
    const redirect = await chooseAccount(emu.url, 'alex@contoso.example', p);
    const res = await tokenRequest(emu.url, {
      grant_type: 'authorization_code',
      client_id: CLIENT_ID,
      code_verifier: p.verifier,
      code: redirect.searchParams.get('code') ?? '',
      redirect_uri: REDIRECT,
    });
    expect(res.status).toBe(500);
  });

  // Each row breaks one rule, and its second value is the word the error message must contain, so
  // a refusal for another reason fails the test. The header rows cover a value that is not a
  // string, a name with a space, and a value with a line break that would otherwise start a second
  // header.
  it.each([
    [{}, 'path'],
    [{ path: 'x', count: 0 }, 'count'],
    [{ path: 'x', status: 42 }, 'status'],
    [{ path: 'x', error: 'boom' }, 'error'],
    [{ path: 'x', headers: { 'Retry-After': 5 } }, 'headers'],
    [{ path: 'x', headers: { 'Bad Name': '1' } }, 'headers'],
    [{ path: 'x', headers: { 'Retry-After': '1\r\nX: y' } }, 'headers'],
  ])('refuses the fault %j', async (body, word) => {
    const res = await control('POST', 'faults', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(word);
  });
});

describe('request log', () => {
  it('keeps the query exactly as sent and the body as text', async () => {
    // Empties the log first, so the entries compared below are exactly the two requests this test
    // sends.
    await control('DELETE', 'requests');
    // Mixes spellings on purpose: `%24filter` beside a plain `$top`, and `%3A` beside a bare colon
    // in the same time value. Parsing the query and writing it out again would make these uniform,
    // so equality below shows that the raw text was kept.
    const query =
      'api-version=2021-04-01&%24filter=(properties%2Fstatus%20eq%20%27New%27)%20AND%20(properties%2FlastModifiedTimeUtc%20ge%202026-12-18T11%3A46:41.123Z)&%24orderby=properties%2FincidentNumber%20desc&$top=1000';
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/incidents?${query}`)).status).toBe(200);
    // Taken straight from the store and not through a list request, which would add an entry of
    // its own to the log.
    const incident = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]?.resource as JsonObject;
    const body = '{"properties":{"message":"<b>hi</b> \\"there\\""}}';
    await arm(emu.url, emu.tokens.alex, 'PUT', `${String(incident['id'])}/comments/abcdef01-2345-4678-9abc-def012345678?api-version=2021-04-01`, body);
    const log = (await (await control('GET', 'requests')).json()) as { method: string; path: string; query: string; body: string; time: string }[];
    expect(log.map((e) => e.method)).toEqual(['GET', 'PUT']);
    expect(log[0]).toMatchObject({ path: `${WS_PATH}/incidents`, query, body: '' });
    // The JSON contains markup and escaped quotes. The log must hand back the same string, neither
    // parsed into an object nor escaped for HTML.
    expect(log[1]?.body).toBe(body);
    // `Date.parse` gives NaN for the empty string, so a missing `time` fails here as well as a
    // malformed one.
    expect(Number.isNaN(Date.parse(log[1]?.time ?? ''))).toBe(false);
  });

  it('keeps the status of each answer, refusals included', async () => {
    await control('DELETE', 'requests');
    const incident = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]?.resource as JsonObject;
    // The clone keeps the etag as it was before the first PUT, whatever happens to the stored
    // object. Both PUTs therefore send the same etag: the first matches and gets 200, the second
    // is stale by then and gets 409.
    const { etag, properties } = structuredClone(incident);
    const put = () => arm(emu.url, emu.tokens.alex, 'PUT', `${String(incident['id'])}?api-version=2021-04-01`, { etag, properties });
    expect((await put()).status).toBe(200);
    expect((await put()).status).toBe(409);
    // Reading the log is not itself logged, so the two statuses stand alone and in the order of
    // sending.
    const log = (await (await control('GET', 'requests')).json()) as { status?: number }[];
    expect(log.map((e) => e.status)).toEqual([200, 409]);
  });

  it('never holds a token value, and is emptied by DELETE', async () => {
    // A sign-in of its own puts a code exchange in the log. The refresh and the bearer call after
    // it bring both kinds of token past the logger, in a form body and in a header.
    const tokens = await signIn(emu.url, 'riley@contoso.example');
    await tokenRequest(emu.url, { grant_type: 'refresh_token', client_id: CLIENT_ID, refresh_token: tokens.refresh_token });
    await arm(emu.url, tokens.access_token, 'GET', '/subscriptions?api-version=2020-01-01');
    // Read as text and not as JSON, so a token is found wherever it might sit: path, query, body
    // or any other field.
    const text = await (await control('GET', 'requests')).text();
    expect(text).toContain('grant_type=refresh_token');
    // The field name stays and its value is replaced, so a test can still see which grant a client
    // used.
    expect(text).toContain('refresh_token=[redacted]');
    expect(text).not.toContain(tokens.refresh_token);
    expect(text).not.toContain(tokens.access_token);
    expect((await control('DELETE', 'requests')).status).toBe(204);
    expect(await (await control('GET', 'requests')).json()).toEqual([]);
  });

  it('leaves out preflights and the controls themselves', async () => {
    await control('DELETE', 'requests');
    // An OPTIONS request with these two headers is what a browser sends ahead of a cross-origin
    // call. Were it logged, tests that compare the whole log would depend on whether the client
    // runs in a browser.
    await fetch(`${emu.url}/subscriptions?api-version=2020-01-01`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET' },
    });
    await control('GET', 'settings');
    expect(await (await control('GET', 'requests')).json()).toEqual([]);
  });
});

describe('reset and settings', () => {
  it('brings deleted data, settings and faults back to the seed', async () => {
    const before = emu.state.store.workspaces[0]?.incidents.size ?? 0;
    const incident = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]?.resource as JsonObject;
    // One change of each kind before the reset: a deleted incident, a changed setting and a fault
    // that is still waiting. The fault's path matches none of the requests here, so it cannot be
    // used up early.
    await arm(emu.url, emu.tokens.alex, 'DELETE', `${String(incident['id'])}?api-version=2023-10-01-preview`);
    await control('PUT', 'settings', { watchlistItemsPageSize: 7 });
    await control('POST', 'faults', { path: '/never-called', status: 500 });
    // Shows that the deletion really took effect; otherwise the equal count after the reset would
    // prove nothing.
    expect(emu.state.store.workspaces[0]?.incidents.size).toBe(before - 1);
    await control('POST', 'reset');
    expect(emu.state.store.workspaces[0]?.incidents.size).toBe(before);
    // `toEqual` compares the whole object, so a new setting or a changed default has to be entered
    // here too. `watchlistItemsPageSize` was 7 a moment ago and must read 100 again.
    expect(await (await control('GET', 'settings')).json()).toEqual({
      tokenLifetimeSeconds: 3600,
      watchlistItemsPageSize: 100,
      alertRulesPageSize: 10,
      automationRulesPageSize: 50,
      watchlistsPageSize: 100,
      visibilityLagMs: 0,
      writeBucketSize: 200,
      writeRefillPerSecond: 10,
      workflowsPageSize: 100,
    });
    expect(await (await control('GET', 'faults')).json()).toEqual([]);
    // The incident comes back under the same id, so addresses taken before a reset stay valid
    // after it.
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${String(incident['id'])}?api-version=2021-04-01`)).status).toBe(200);
  });

  it('refuses unknown or invalid settings', async () => {
    // The first name is no setting at all; the second is a known setting whose value is out of
    // range, since a page size of 0 could never deliver an item.
    expect((await control('PUT', 'settings', { pageSize: 5 })).status).toBe(400);
    expect((await control('PUT', 'settings', { alertRulesPageSize: 0 })).status).toBe(400);
  });

  it('scales the incident count and caps it', async () => {
    // Port 0 lets the system pick a free port, so this second emulator can run beside the file's
    // own. Asking for 6000 incidents yields 5000, the cap.
    const big = await startEmulator({ port: 0, incidents: 6000 });
    try {
      expect(big.state.store.workspaces[0]?.incidents.size).toBe(5000);
    } finally {
      // Runs even when the expectation fails, so the server does not stay open and hold up the
      // test process.
      await big.close();
    }
  });
});

describe('entities of a test', () => {
  it('links a new entity to an incident: the incident lists it and the entity read answers it', async () => {
    const incident = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]!.resource;
    // Workspace and incident are given by name, not by resource id. The answer is the stored
    // entity with the `id` and `type` that the emulator added.
    const res = await control('POST', 'entities', {
      workspace: 'law-sentinel',
      incident: incident['name'],
      entity: { kind: 'Host', properties: { hostName: 'wks-<b>1</b>', friendlyName: 'wks-1' } },
    });
    expect(res.status).toBe(201);
    const stored = (await res.json()) as JsonObject;
    // The markup in `hostName` must come back unescaped, so a client under test receives the raw
    // text and has to escape it itself.
    expect(stored).toMatchObject({ kind: 'Host', properties: { hostName: 'wks-<b>1</b>' }, type: 'Microsoft.SecurityInsights/Entities' });
    const listed = (await (await arm(emu.url, emu.tokens.alex, 'POST', `${String(incident['id'])}/entities?api-version=2021-04-01`, '')).json()) as {
      entities: JsonObject[];
    };
    // The same object has to come back on both routes, from the incident's entity list and from a
    // read by its own id.
    expect(listed.entities).toContainEqual(stored);
    expect(await (await arm(emu.url, emu.tokens.alex, 'GET', `${String(stored['id'])}?api-version=2021-10-01-preview`)).json()).toEqual(stored);
  });

  // The rows without 'kind' or 'properties' name the incident 'x' and still expect the complaint
  // about the entity. An empty `properties` object is enough: the first two rows get past that
  // check and fail on the names.
  it.each([
    [{ workspace: 'law-sentinel', incident: 'no-such-incident', entity: { kind: 'Host', properties: {} } }, "has no incident 'no-such-incident'"],
    [{ workspace: 'law-nowhere', incident: 'x', entity: { kind: 'Host', properties: {} } }, "No workspace is named 'law-nowhere'"],
    [{ workspace: 'law-sentinel', incident: 'x', entity: { properties: {} } }, "needs a 'kind'"],
    [{ workspace: 'law-sentinel', incident: 'x', entity: { kind: 'Host' } }, "needs 'properties'"],
    [{ incident: 'x' }, "needs 'workspace' and 'incident'"],
  ])('refuses %j', async (body, message) => {
    const res = await control('POST', 'entities', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(message);
  });
});

describe('token check', () => {
  it('takes issued tokens until the clock, an expiry or the end of the refresh family says otherwise, and logs nothing', async () => {
    // An emulator of its own: declaring tokens expired would end the other tests' token too.
    const own = await startEmulator({ port: 0 });
    // Sends POST and parses the answer as JSON, so it suits controls that answer with a body.
    // Emptying the log is a DELETE answered with 204 and no body, hence the plain `fetch` for it
    // below.
    const call = async (path: string, body?: unknown) => {
      const response = await fetch(`${own.url}/_emulator/${path}`, {
        method: 'POST',
        ...(body !== undefined ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    };
    const check = async (body: unknown) => (await call('tokens/check', body)).body as { accepted: boolean; secondsLeft: number };
    try {
      const { access_token: accessToken, refresh_token: refreshToken } = await signIn(own.url, 'alex@contoso.example');
      // Clears what the sign-in logged, so the empty log expected at the end speaks for the token
      // checks alone.
      await (await fetch(`${own.url}/_emulator/requests`, { method: 'DELETE' })).text();
      const fresh = await check({ accessToken, refreshToken });
      expect(fresh.accepted).toBe(true);
      // A token lives 3600 seconds. The lower bound leaves up to ten seconds for the sign-in and
      // the calls in between.
      expect(fresh.secondsLeft).toBeGreaterThan(3590);
      expect(fresh.secondsLeft).toBeLessThanOrEqual(3600);
      // Each body spoils one thing. Replacing the last four characters leaves header and claims
      // readable, so only verifying the signature can catch it. The refresh token in the first row
      // makes the check fail although the access token is good.
      const refused: [string, unknown][] = [
        ['an unknown refresh token', { accessToken, refreshToken: 'not-issued' }],
        ['a changed signature', { accessToken: `${accessToken.slice(0, -4)}AAAA`, refreshToken }],
        ['no JWT at all', { accessToken: 'opaque' }],
      ];
      for (const [what, body] of refused) expect(await check(body), what).toEqual({ accepted: false, secondsLeft: 0 });

      // Two hours are past the one-hour life of the access token. The refresh token is left out,
      // so the refusal rests on the access token alone.
      await call('clock', { advanceMs: 2 * 3600_000 });
      expect(await check({ accessToken })).toEqual({ accepted: false, secondsLeft: 0 });
      // The reset puts the clock back but keeps issued tokens, so the same pair is accepted again.
      await call('reset');
      expect((await check({ accessToken, refreshToken })).accepted).toBe(true);
      // 25 hours are beyond the 24 hours that a refresh family lasts from its sign-in, and beyond
      // the access token's hour too.
      await call('clock', { advanceMs: 25 * 3600_000 });
      // The access token is gone long before; a new one would not bring the ended refresh family back.
      expect(own.state.now() > [...own.state.refreshTokens.values()][0]!.expiresAt).toBe(true);
      expect((await check({ accessToken, refreshToken })).accepted).toBe(false);
      // Puts the clock back first, so the next refusal comes from the expire control and not from
      // the time.
      await call('reset');
      await call('tokens/expire');
      expect(await check({ accessToken, refreshToken })).toEqual({ accepted: false, secondsLeft: 0 });

      // A body without an access token is a malformed request and gets a 400, unlike a bad token,
      // which gets a normal answer with `accepted: false`. The status matters here, so `call` is
      // used and not `check`.
      expect((await call('tokens/check', { refreshToken })).status).toBe(400);
      expect(await (await fetch(`${own.url}/_emulator/requests`)).json()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
