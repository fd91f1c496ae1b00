/*
 * Follows the OAuth 2.0 authorization code flow with PKCE as a single-page app goes through it:
 * the account chooser page, the code in the redirect, the token exchange, refreshes and logout.
 * Pages and redirects are read as a browser would see them, by matching the HTML and the Location
 * header, while the tokens are judged by their claims and by whether an ordinary request accepts
 * them. The emulator is not reset between tests, so each test that needs a code or token obtains
 * its own, and the one that moves the clock has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_ID, TENANT_ID } from '../src/seed/directory.js';
import { APP_ORIGIN, REDIRECT, arm, authorizeUrl, chooseAccount, claimsOf, hiddenInputs, pkce, SCOPE, signIn, tokenRequest } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

/**
 * No users are signed in up front, because the sign-in is what this file tests. With the reset
 * off, codes, sessions and tokens of earlier tests stay in the emulator.
 */
const emu = useEmulator({ reset: false });

describe('account chooser', () => {
  it('offers one upn button per demo user with hidden inputs carrying the request', async () => {
    const p = pkce();
    const html = await (await fetch(authorizeUrl(emu.url, { code_challenge: p.challenge }))).text();
    // Captures the value that gets posted and the visible name of each button. The comparison is
    // exact, so the number of users and their order count too.
    const buttons = [...html.matchAll(/<button type="submit" name="upn" value="([^"]+)"[^>]*>([^<]+)<\/button>/g)].map((m) => [m[1], m[2]]);
    expect(buttons).toEqual([
      ['alex@contoso.example', 'Alex Morgan'],
      ['riley@contoso.example', 'Riley Chen'],
      ['casey@contoso.example', 'Casey Park'],
    ]);
    expect(html).toMatch(/<form method="POST"/);
    expect(html).toMatch(/name="action" value="cancel"[^>]*>Cancel</);
    // The form has to carry the whole request along, because the POST that follows is built from
    // these hidden fields and nothing else.
    expect(hiddenInputs(html)).toMatchObject({ client_id: CLIENT_ID, code_challenge: p.challenge, state: 'st4te-01', redirect_uri: REDIRECT });
  });

  it('puts the login_hint account first and marks it', async () => {
    const html = await (await fetch(authorizeUrl(emu.url, { code_challenge: pkce().challenge, login_hint: 'casey@contoso.example' }))).text();
    // The same users are offered as without a hint; Casey, third in the plain list, moves to the
    // front.
    const order = [...html.matchAll(/name="upn" value="([^"]+)"/g)].map((m) => m[1]);
    expect(order[0]).toBe('casey@contoso.example');
    expect(html).toMatch(/Suggested account<\/p><button type="submit" name="upn" value="casey@contoso.example"/);
  });

  it('redirects with code and state when an account is chosen, and with access_denied on Cancel', async () => {
    const p = pkce();
    const redirect = await chooseAccount(emu.url, 'riley@contoso.example', p);
    expect(`${redirect.origin}${redirect.pathname}`).toBe('http://localhost/');
    // The code has to come first in the query, straight after the slash, which `searchParams`
    // alone would not show.
    expect(redirect.toString().startsWith('http://localhost/?code=')).toBe(true);
    expect(redirect.searchParams.get('state')).toBe('st4te-01');

    const html = await (await fetch(authorizeUrl(emu.url, { code_challenge: p.challenge }))).text();
    // Posts the form's own hidden fields with `action` in place of `upn`, as pressing Cancel does.
    // `redirect: 'manual'` keeps `fetch` from following the 302, so the Location header can be
    // read.
    const cancel = await fetch(`${emu.url}/${TENANT_ID}/oauth2/v2.0/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...hiddenInputs(html), action: 'cancel' }).toString(),
      redirect: 'manual',
    });
    const location = new URL(cancel.headers.get('location') ?? '');
    expect(cancel.status).toBe(302);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('code')).toBeNull();
  });

  // The third value says how the refusal arrives. With an unknown client or an unregistered
  // redirect URI there is no registered address to send the browser to, so the error is shown on a
  // page. In the other rows client and address are good, and the error goes back to the app in the
  // redirect.
  it.each([
    ['unknown client', { client_id: '00000000-0000-4000-8000-000000000000' }, 'page', 'AADSTS700016'],
    ['unregistered redirect URI', { redirect_uri: 'https://evil.example/cb' }, 'page', 'AADSTS50011'],
    ['redirect URI on another host path', { redirect_uri: 'http://localhost:4300/other.html' }, 'page', 'AADSTS50011'],
    ['implicit response type', { response_type: 'token' }, 'redirect', 'unsupported_response_type'],
    ['no code challenge', { code_challenge: '' }, 'redirect', 'invalid_request'],
    ['plain challenge method', { code_challenge_method: 'plain' }, 'redirect', 'invalid_request'],
    ['scope of another resource', { scope: 'https://graph.microsoft.com/User.Read' }, 'redirect', 'invalid_scope'],
  ])('refuses a request with %s', async (_name, params, form, code) => {
    // The row's values are spread last, so they replace the good ones: `code_challenge: ''`
    // overrides the valid challenge before it.
    const res = await fetch(authorizeUrl(emu.url, { code_challenge: pkce().challenge, ...params }), { redirect: 'manual' });
    if (form === 'page') {
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(code);
    } else {
      expect(res.status).toBe(302);
      const location = new URL(res.headers.get('location') ?? '');
      expect(location.searchParams.get('error')).toBe(code);
      // The app gets the state back on errors too, so it can match the failure to the request it
      // started.
      expect(location.searchParams.get('error_description')).toMatch(/^AADSTS\d+: /);
      expect(location.searchParams.get('state')).toBe('st4te-01');
    }
  });

  it('accepts the web redirect page on any loopback port', async () => {
    // Host name and port may vary on loopback, but the path still counts: `/other.html` on port
    // 4300 is refused in the table above, while `/auth-redirect.html` on the same port is
    // accepted.
    for (const uri of ['http://localhost:4300/auth-redirect.html', 'http://127.0.0.1:9999/auth-redirect.html']) {
      const res = await fetch(authorizeUrl(emu.url, { code_challenge: pkce().challenge, redirect_uri: uri }));
      expect(res.status, uri).toBe(200);
    }
  });
});

describe('token endpoint', () => {
  // Makes a new PKCE pair and a new code on each call, because a code can be redeemed once and
  // belongs to the challenge it was requested with.
  async function codeFor(upn: string) {
    const p = pkce();
    const redirect = await chooseAccount(emu.url, upn, p);
    return { p, code: redirect.searchParams.get('code') ?? '' };
  }
  // Leaving `origin` out keeps the default of `tokenRequest`; passing null sends the request
  // without an Origin header, as one test below needs.
  const redeem = (code: string, verifier: string, origin?: string | null) =>
    tokenRequest(emu.url, { grant_type: 'authorization_code', client_id: CLIENT_ID, code_verifier: verifier, code, redirect_uri: REDIRECT }, origin);

  it('exchanges a code for tokens whose claims name the user', async () => {
    const { p, code } = await codeFor('alex@contoso.example');
    const res = await redeem(code, p.verifier);
    expect(res.status).toBe(200);
    // A browser lets the app read the token answer only if this header names the app's origin.
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['access_token', 'expires_in', 'ext_expires_in', 'refresh_token', 'scope', 'token_type']);
    expect(body['token_type']).toBe('Bearer');
    expect(body['expires_in']).toBe(3600);
    const claims = claimsOf(String(body['access_token']));
    expect(claims).toMatchObject({
      aud: 'https://management.azure.com',
      tid: TENANT_ID,
      upn: 'alex@contoso.example',
      name: 'Alex Morgan',
      scp: 'user_impersonation',
    });
    // The lifetime inside the token must agree with `expires_in` outside it: 3600 seconds in both
    // places.
    expect(Number(claims['exp']) - Number(claims['iat'])).toBe(3600);
    expect(claims['nbf']).toBe(claims['iat']);
    const subs = await arm(emu.url, String(body['access_token']), 'GET', '/subscriptions?api-version=2020-01-01');
    expect(subs.status).toBe(200);
  });

  it('refuses a wrong verifier, and the code cannot be used afterwards', async () => {
    const { p, code } = await codeFor('alex@contoso.example');
    // A second `pkce()` call gives a well-formed verifier that does not belong to this code's
    // challenge.
    const wrong = await redeem(code, pkce().verifier);
    expect(wrong.status).toBe(400);
    const err = (await wrong.json()) as Record<string, unknown>;
    expect(err['error']).toBe('invalid_grant');
    expect(Object.keys(err).sort()).toEqual(['correlation_id', 'error', 'error_codes', 'error_description', 'timestamp', 'trace_id']);
    expect(err['error_description']).toMatch(/^AADSTS501481: /);
    // This time the verifier is right, and the code is still refused: the failed attempt has used
    // it up, so a verifier cannot be guessed by trying again.
    const again = await redeem(code, p.verifier);
    expect(((await again.json()) as Record<string, unknown>)['error']).toBe('invalid_grant');
  });

  it('refuses a reused code and revokes what the first redemption issued', async () => {
    const { p, code } = await codeFor('riley@contoso.example');
    const first = (await (await redeem(code, p.verifier)).json()) as Record<string, string>;
    // Repeats the first request exactly, so the reuse is the only thing that can be wrong.
    const second = await redeem(code, p.verifier);
    expect(second.status).toBe(400);
    expect(((await second.json()) as Record<string, unknown>)['error_codes']).toEqual([54005]);
    // The refresh token was valid when issued and has not been used. It is refused because the
    // second redemption of its code revoked it.
    const refresh = await tokenRequest(emu.url, {
      grant_type: 'refresh_token',
      client_id: CLIENT_ID,
      scope: 'https://management.azure.com/user_impersonation',
      refresh_token: first['refresh_token'] ?? '',
    });
    expect(((await refresh.json()) as Record<string, unknown>)['error']).toBe('invalid_grant');
  });

  it('refuses an expired code', async () => {
    const { p, code } = await codeFor('alex@contoso.example');
    // The store keeps codes under their own value, and this is the live record, so changing it
    // changes what the token endpoint sees. One millisecond in the past is enough to expire the
    // code without waiting.
    const record = emu.state.codes.get(code);
    if (!record) throw new Error('code not stored');
    record.expiresAt = Date.now() - 1;
    const res = await redeem(code, p.verifier);
    expect(((await res.json()) as Record<string, unknown>)['error_codes']).toEqual([70008]);
  });

  it('refuses a token request without an Origin header', async () => {
    const { p, code } = await codeFor('alex@contoso.example');
    // The verifier and code are good here, so the refusal rests on the absent header: codes issued
    // to a single-page app are redeemed by cross-origin requests.
    const res = await redeem(code, p.verifier, null);
    expect(res.status).toBe(400);
    expect(((await res.json()) as Record<string, unknown>)['error_description']).toMatch(/^AADSTS9002327: /);
  });

  // In the rows for an unknown client and an unknown code the other fields are all present, so the
  // answer is not merely a complaint about a missing field.
  it.each([
    [
      'unknown client',
      { grant_type: 'authorization_code', client_id: '00000000-0000-4000-8000-000000000000', code: 'x', redirect_uri: REDIRECT, code_verifier: 'v' },
      'unauthorized_client',
    ],
    ['missing grant type', { client_id: CLIENT_ID }, 'invalid_request'],
    ['unknown grant type', { grant_type: 'password', client_id: CLIENT_ID }, 'unsupported_grant_type'],
    [
      'unknown code',
      { grant_type: 'authorization_code', client_id: CLIENT_ID, code: 'not-a-code', redirect_uri: REDIRECT, code_verifier: 'v' },
      'invalid_grant',
    ],
    ['unknown refresh token', { grant_type: 'refresh_token', client_id: CLIENT_ID, refresh_token: 'nope' }, 'invalid_grant'],
  ])('answers %s with %s', async (_name, fields, error) => {
    const res = await tokenRequest(emu.url, fields);
    // The exact status is left open between the rows; the OAuth error code is what a client acts
    // on.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(((await res.json()) as Record<string, unknown>)['error']).toBe(error);
  });

  it('rotates both tokens on refresh, and the new access token works', async () => {
    const first = await signIn(emu.url, 'casey@contoso.example');
    const res = await tokenRequest(emu.url, {
      grant_type: 'refresh_token',
      client_id: CLIENT_ID,
      scope: 'https://management.azure.com/user_impersonation',
      refresh_token: first.refresh_token,
    });
    expect(res.status).toBe(200);
    const second = (await res.json()) as Record<string, string>;
    // Both access tokens can be issued within the same second and then share their time claims, so
    // something else in them has to differ for this to hold.
    expect(second['refresh_token']).not.toBe(first.refresh_token);
    expect(second['access_token']).not.toBe(first.access_token);
    expect(claimsOf(second['access_token'] ?? '')['upn']).toBe('casey@contoso.example');
    const subs = await arm(emu.url, second['access_token'] ?? '', 'GET', '/subscriptions?api-version=2020-01-01');
    expect(subs.status).toBe(200);
  });
});

describe('refresh tokens as Azure AD issues them to a single-page app', () => {
  const refreshWith = (token: string) => tokenRequest(emu.url, { grant_type: 'refresh_token', client_id: CLIENT_ID, scope: SCOPE, refresh_token: token });

  it('issues none unless offline_access was asked for, and never lists offline_access in the scope', async () => {
    const withIt = await signIn(emu.url, 'alex@contoso.example');
    expect(withIt.refresh_token).toBeTruthy();
    const p = pkce();
    // Requests the resource's scope alone, overriding the helper's default. The exchange still
    // succeeds, but without a refresh token the app has to go through a sign-in again.
    const redirect = await chooseAccount(emu.url, 'alex@contoso.example', p, { scope: 'https://management.azure.com/user_impersonation' });
    const res = await tokenRequest(emu.url, {
      grant_type: 'authorization_code',
      client_id: CLIENT_ID,
      code_verifier: p.verifier,
      code: redirect.searchParams.get('code') ?? '',
      redirect_uri: REDIRECT,
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect(res.status).toBe(200);
    expect(body['access_token']).toBeTruthy();
    expect(body).not.toHaveProperty('refresh_token');
    expect(String(body['scope'])).not.toMatch(/offline_access/i);
  });

  it('ends 24 hours after the sign-in however often it was rotated; older tokens work until then', async () => {
    const first = await signIn(emu.url, 'riley@contoso.example');
    // One hour short of the limit, so both the rotation here and the second use of the first token
    // still succeed.
    await emu.control.advanceClock(23 * 3600_000);
    const rotated = (await (await refreshWith(first.refresh_token)).json()) as Record<string, string>;
    expect(rotated['refresh_token']).toBeTruthy();
    // The first one still works before the cap.
    expect((await refreshWith(first.refresh_token)).status).toBe(200);
    // Adds up to 24 hours and one second after the sign-in, just past the limit.
    await emu.control.advanceClock(3600_000 + 1000);
    // The rotated token is only about an hour old and is refused with the same code as the first
    // one, which shows that the 24 hours run from the sign-in and not from the last rotation.
    for (const token of [first.refresh_token, rotated['refresh_token'] ?? '']) {
      const refused = await refreshWith(token);
      expect(refused.status).toBe(400);
      const error = (await refused.json()) as Record<string, unknown>;
      expect(error['error']).toBe('invalid_grant');
      expect(error['error_codes']).toEqual([700084]);
    }
    // A reset puts the clock back.
    await emu.control.reset();
    // The fixture's reset is off in this file, so without the one above the logout test would run
    // with a clock a day ahead.
    expect(emu.state.clockOffsetMs).toBe(0);
  });
});

describe('logout', () => {
  it('ends the session so a silent sign-in needs a login again, and goes on to a registered address', async () => {
    const p = pkce();
    const page = await fetch(authorizeUrl(emu.url, { code_challenge: p.challenge }));
    // Posts the form by hand instead of using `chooseAccount`, because the test needs the
    // response's Set-Cookie header and not just the redirect address.
    const chosen = await fetch(`${emu.url}/${TENANT_ID}/oauth2/v2.0/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...hiddenInputs(await page.text()), upn: 'alex@contoso.example' }).toString(),
      redirect: 'manual',
    });
    // Keeps the `name=value` part before the first semicolon. The attributes after it are meant
    // for the browser and do not belong in a Cookie header.
    const cookie = (chosen.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // With `prompt=none` no page may be shown, so the outcome is in the Location header either
    // way: a code if the session stands, an error if not.
    const silent = (c: string) => fetch(authorizeUrl(emu.url, { code_challenge: p.challenge, prompt: 'none' }), { headers: { cookie: c }, redirect: 'manual' });
    // Proves that the cookie works before the logout; otherwise the `login_required` further down
    // could have another cause.
    expect(new URL((await silent(cookie)).headers.get('location') ?? '').searchParams.get('code')).toBeTruthy();

    const out = await fetch(`${emu.url}/${TENANT_ID}/oauth2/v2.0/logout?post_logout_redirect_uri=http://localhost/`, { headers: { cookie } });
    const html = await out.text();
    expect(html).toContain('You signed out of your account');
    expect(html).toContain('url=http://localhost/');
    // The same cookie is sent again, as if the browser had kept it. It must fail, so the session
    // has to end in the emulator and not just by clearing the cookie.
    expect(new URL((await silent(cookie)).headers.get('location') ?? '').searchParams.get('error')).toBe('login_required');

    // An address that is not registered must not appear in the page at all, neither as a redirect
    // target nor as a link.
    const elsewhere = await (await fetch(`${emu.url}/${TENANT_ID}/oauth2/v2.0/logout?post_logout_redirect_uri=https://evil.example/`)).text();
    expect(elsewhere).not.toContain('evil.example');
  });
});
