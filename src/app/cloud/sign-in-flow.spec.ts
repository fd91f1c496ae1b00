/*
 * Drives sign-in, re-sign-in, token refresh, code exchange and sign-out against an emulator and a
 * scripted browser. A browser test starts a flow without awaiting it, waits for the window to
 * open, and then emits browser events or chooses an account. What counts afterwards is the
 * outcome, the toasts, the token requests the emulator saw and the stored connection. The helpers
 * read the harness from a module variable, so `manual` has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiHarness, ApiHarness, chooseAccount, TENANT_ID } from './testing/signed-in-api';
import { OpenedWindow } from './testing/scripted-browser';
import { signIn as emulatorSignIn } from '../../../emulator/test/helpers';

let harness: ApiHarness | undefined;
// Real timers are restored before the harness closes, because the last sign-out test leaves
// `setTimeout` faked.
afterEach(async () => {
  vi.useRealTimers();
  await harness?.close();
  harness = undefined;
});

/** Waits until the browser has opened `count` windows in all. */
const opened = (count: number) => vi.waitFor(() => expect(harness!.browser.opened).toHaveLength(count));
/**
 * Code exchanges and refreshes go to the same path, so a test that cares about one kind has to
 * look at `grant_type` in the body.
 */
const exchanges = async () => (await harness!.requests()).filter((r) => r.path === `/${TENANT_ID}/oauth2/v2.0/token`);
const messages = () => harness!.toasts.map((t) => t.message);

/**
 * The handler is removed only once the harness is up, so a sign-in during its start can still use
 * it. Windows opened later do nothing until the test emits an event or chooses an account.
 */
async function manual(options: Parameters<typeof apiHarness>[0] = {}) {
  harness = await apiHarness(options);
  harness.browser.onOpen = undefined;
  return harness;
}

/**
 * Gives the newest window. Wait with `opened` first: with no window yet this is undefined in spite
 * of the `!`.
 */
function lastWindow(): OpenedWindow {
  return harness!.browser.opened.at(-1)!;
}

describe('the sign-in browser', () => {
  it('opens with the sign-in options and ignores redirects of another state or without a code', async () => {
    const h = await manual({ signIn: false });
    // Not awaited, since the outcome settles only through the window events below.
    const outcome = h.api.login(TENANT_ID);
    await opened(1);
    const window = lastWindow();
    expect(window.target).toBe('_blank');
    expect(window.options).toBe('location=no,clearcache=no,clearsessioncache=no,hidenavigationbuttons=yes,zoom=no,fullscreen=no');
    // Three near misses: the right state with one character too many, the right state with an
    // error in place of a code, and a mere beginning of the redirect address. None may close the
    // window, show a toast or lead to a token request.
    window.emit({ type: 'loadstart', url: `http://localhost/?code=abc&state=${h.api.state}x` });
    window.emit({ type: 'loadstart', url: `http://localhost/?error=access_denied&state=${h.api.state}` });
    window.emit({ type: 'loadstart', url: 'http://loc' });
    expect(window.closed).toBe(false);
    expect(messages()).toEqual([]);
    window.emit({ type: 'exit', url: '' });
    expect(await outcome).toBe(false);
    expect(await exchanges()).toEqual([]);
    expect((await h.connection()).bearerToken).toBeNull();
  });

  it('reports a failed browser during login as "Error: API57"', async () => {
    const h = await manual({ signIn: false });
    void h.api.login(TENANT_ID);
    await opened(1);
    lastWindow().emit({ type: 'loaderror', url: '', error: 'page_load_error', error_description: 'The page could not be loaded.' });
    expect(messages()).toEqual(['Error: API57 The page could not be loaded.']);
  });

  it('a new sign-in makes the redirect of an earlier one fail the state comparison', async () => {
    const h = await manual({ signIn: false });
    const firstOutcome = h.api.login(TENANT_ID);
    await opened(1);
    const first = lastWindow();
    const firstState = h.api.state;
    // The first sign-in has to end before the second starts; while its window is open, a further
    // `login` would join it instead of opening another with a new state.
    first.emit({ type: 'exit', url: '' });
    expect(await firstOutcome).toBe(false);
    const secondOutcome = h.api.login(TENANT_ID);
    await opened(2);
    const second = lastWindow();
    expect(h.api.state).not.toBe(firstState);
    second.emit({ type: 'loadstart', url: `http://localhost/?code=abc&state=${firstState}` });
    expect(second.closed).toBe(false);
    second.emit({ type: 'exit', url: '' });
    expect(await secondOutcome).toBe(false);
    expect(await exchanges()).toEqual([]);
  });

  it('shares one browser between callers that arrive while it is open', async () => {
    const h = await manual({ signIn: false });
    // `relogin` joins the open sign-in just as `login` does, so all three callers get the result
    // of one window and one code exchange.
    const outcomes = [h.api.login(TENANT_ID), h.api.login(TENANT_ID), h.api.relogin(TENANT_ID)];
    await opened(1);
    await chooseAccount(lastWindow(), 'alex@contoso.example');
    expect(await Promise.all(outcomes)).toEqual([true, true, true]);
    expect(h.browser.opened).toHaveLength(1);
    expect(await exchanges()).toHaveLength(1);
  });

  it('ends when it settles: a repeated redirect or a late load error does nothing more', async () => {
    const h = await manual({ signIn: false });
    const outcome = h.api.login(TENANT_ID);
    await opened(1);
    const window = lastWindow();
    // The redirect the user's choice produced, seen twice (as phones report it), then the loopback page failing.
    const redirect = await new Promise<string>((resolve) => {
      // Wraps `emit` to note the redirect's address and then passes the event on, so the sign-in
      // itself goes ahead. Only the first address counts, as a promise resolves once.
      const original = window.emit;
      window.emit = (event) => {
        if (event.type === 'loadstart') resolve(event.url);
        original(event);
      };
      void chooseAccount(window, 'alex@contoso.example');
    });
    window.emit({ type: 'loadstart', url: redirect });
    window.emit({ type: 'loaderror', url: '', error: 'page_load_error', error_description: 'The page could not be loaded.' });
    expect(await outcome).toBe(true);
    // A second exchange would mean that the repeated redirect was taken as new. The listener count
    // below shows that the flow has let go of the window.
    expect(await exchanges()).toHaveLength(1);
    expect(messages()).toEqual([]);
    expect(window.listeners()).toBe(0);
  });
});

describe('the re-sign-in', () => {
  it('hints the user and, for "login_required", shows "Error: API350" and starts a full sign-in', async () => {
    const h = await manual();
    let outcome: boolean | undefined;
    // The harness starts signed in here and may already have opened windows, so the test counts
    // from this base.
    const base = h.browser.opened.length;
    void h.api.relogin(TENANT_ID).then((o) => (outcome = o));
    await opened(base + 1);
    const hinted = lastWindow();
    expect(hinted.url).toContain('&login_hint=alex@contoso.example');
    // A plain `login` ignores a redirect that carries an error; the hinted re-sign-in acts on
    // `login_required`.
    hinted.emit({ type: 'loadstart', url: `http://localhost/?error=login_required&error_description=x&state=${h.api.state}` });
    expect(messages()).toEqual(['Error: API350 login_required']);
    await opened(base + 2);
    const full = lastWindow();
    expect(full).not.toBe(hinted);
    expect(full.url).not.toContain('login_hint');
    await chooseAccount(full, 'alex@contoso.example');
    // The promise of `relogin` stays open across both windows and takes the result of the full
    // sign-in.
    await expect.poll(() => outcome).toBe(true);
    expect((await h.connection()).upn).toBe('alex@contoso.example');
  });

  it("refuses another account than the connection's own and changes nothing of the connection", async () => {
    const h = await manual();
    const before = await h.connection();
    const base = h.browser.opened.length;
    const outcome = h.api.relogin(TENANT_ID);
    await opened(base + 1);
    await chooseAccount(lastWindow(), 'riley@contoso.example');
    expect(await outcome).toBe(false);
    expect(h.toasts.at(-1)).toEqual({
      message:
        'Error: API115 This connection belongs to alex@contoso.example; you signed in as riley@contoso.example. ' +
        'Sign in as alex@contoso.example, or delete the connection and add it again to use another account.',
      color: 'warning',
    });
    // The whole connection is compared, so a changed token, user or expiry would each fail the
    // test.
    expect(await h.connection()).toEqual(before);
  });

  // Each row gives the browser's error code and whether a full sign-in without a hint must follow
  // it.
  it.each([
    ['interaction_required', true],
    ['invalid_grant', true],
    ['temporarily_unavailable', false],
  ])('reports a failed browser as "Error: API361" (%s falls back to login: %s)', async (error, fallsBack) => {
    const h = await manual();
    const base = h.browser.opened.length;
    const outcome = h.api.relogin(TENANT_ID);
    await opened(base + 1);
    const hinted = lastWindow();
    hinted.emit({ type: 'loaderror', url: '', error, error_description: 'AADSTS50058: A silent sign-in request was sent.' });
    expect(messages()).toEqual([`Error: API361 "${error}": "AADSTS50058: A silent sign-in request was sent."`]);
    if (fallsBack) {
      await opened(base + 2);
      expect(lastWindow().url).not.toContain('login_hint');
    } else {
      // With no fallback the window count stays at `base + 1`, and the flow ends as not done after
      // the exit. In the branch above, the outcome is left pending with the second window open.
      hinted.emit({ type: 'exit', url: '' });
      expect(await outcome).toBe(false);
      expect(h.browser.opened).toHaveLength(base + 1);
    }
  });
});

describe('the token refresh', () => {
  it('stores the new tokens and keeps user and sign-in expiry', async () => {
    const h = await manual();
    const before = await h.connection();
    await h.api.refreshBearerToken(before.id);
    // The store is polled for the new refresh token instead of taking the resolved call as proof
    // that it was written.
    await expect.poll(async () => (await h.connection()).refreshToken).not.toBe(before.refreshToken);
    const after = await h.connection();
    // A refresh renews the tokens but not the sign-in, so `loginExpiration` must not move.
    expect(after).toMatchObject({ upn: before.upn, username: before.username, loginExpiration: before.loginExpiration });
    expect(after.bearerToken).not.toBe(before.bearerToken);
  });

  it('reports a refused refresh as "Error: API150" and, for invalid_grant, re-signs in with the user hinted', async () => {
    const h = await manual();
    const connection = await h.connection();
    await h.control.fault({ method: 'POST', path: '/token', status: 400, body: JSON.stringify({ error: 'invalid_grant', error_description: 'AADSTS70000' }) });
    void h.api.refreshBearerToken(connection.id);
    await expect.poll(messages).toEqual(['Error: API150 invalid_grant']);
    await expect.poll(() => lastWindow().url).toContain('&login_hint=alex@contoso.example');
    // The refused token is still stored while the hinted window waits for a choice.
    expect((await h.connection()).refreshToken).toBe(connection.refreshToken);
  });
});

describe('the code exchange', () => {
  it('stores nothing and says why when the access token is not a JWT', async () => {
    const h = await manual({ signIn: false });
    // The exchange itself succeeds with 200; the sign-in fails only because `opaque` cannot be
    // read as a JWT.
    await h.control.fault({
      method: 'POST',
      path: '/token',
      status: 200,
      body: JSON.stringify({ access_token: 'opaque', refresh_token: 'r', token_type: 'Bearer' }),
    });
    expect(await h.api.getBearerToken('any-code', TENANT_ID)).toBe(false);
    expect(messages()).toEqual(['Error: API114 "invalid_token": "The access token could not be read."']);
    expect((await h.connection()).bearerToken).toBeNull();
  });

  it('signs in on an answer without a refresh token, stores none, and signs in again with the user hinted once the token expires', async () => {
    const h = await manual({ signIn: false });
    // Takes a genuine answer from the emulator and strips the refresh token. The fault then
    // returns it for whatever code is sent, so `any-code` need not exist.
    const { refresh_token: _dropped, ...answer } = await emulatorSignIn(h.emulator.url, 'alex@contoso.example');
    await h.control.fault({ method: 'POST', path: '/token', status: 200, body: JSON.stringify(answer) });
    expect(await h.api.getBearerToken('any-code', TENANT_ID)).toBe(true);
    expect(messages()).toEqual([]);
    const stored = await h.connection();
    expect(stored.bearerToken).toBe(answer.access_token);
    expect(stored.refreshToken).toBeNull();

    await h.control.expireTokens();
    // The read finds its token expired and has none to refresh with, so it opens the sign-in
    // window and completes only after the account is chosen. The last check makes sure that no
    // refresh was tried.
    const read = h.api.getSubscriptions(TENANT_ID);
    await opened(1);
    expect(lastWindow().url).toContain('login_hint=alex@contoso.example');
    await chooseAccount(lastWindow(), 'alex@contoso.example');
    expect(await read).toBe(true);
    expect((await exchanges()).filter((r) => r.body.includes('grant_type=refresh_token'))).toEqual([]);
  });

  // `getBearerToken` lets the store's error through as the same object. The next test shows the
  // other half: `login` turns such an error into false and a line in the log.
  it.each(['addUser', 'addLoginExpiration'] as const)('does not report a sign-in as done when the store refused its %s', async (write) => {
    const h = await manual({ signIn: false });
    const refused = new Error('The store refused the write.');
    vi.spyOn(h.store, write).mockRejectedValueOnce(refused);
    const answer = await emulatorSignIn(h.emulator.url, 'alex@contoso.example');
    await h.control.fault({ method: 'POST', path: '/token', status: 200, body: JSON.stringify(answer) });
    await expect(h.api.getBearerToken('any-code', TENANT_ID)).rejects.toBe(refused);
  });

  it('ends a sign-in whose writes the store refused as not done, and logs why', async () => {
    const h = await manual({ signIn: false });
    const refused = new Error('The store refused the write.');
    vi.spyOn(h.store, 'addUser').mockRejectedValueOnce(refused);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = h.api.login(TENANT_ID);
    await opened(1);
    await chooseAccount(lastWindow(), 'alex@contoso.example');
    expect(await outcome).toBe(false);
    expect(logged).toHaveBeenCalledWith('The sign-in could not be completed:', refused);
    // `console` is shared by the tests that follow, so its spy has to be undone here.
    logged.mockRestore();
  });

  it("reports a refused code with Azure AD's error and description as JSON strings", async () => {
    const h = await manual({ signIn: false });
    // No fault is queued: the emulator itself refuses the made-up code, so the pattern leaves its
    // error number and text open.
    expect(await h.api.getBearerToken('made-up', TENANT_ID)).toBe(false);
    expect(messages()[0]).toMatch(/^Error: API114 "invalid_grant": "AADSTS\d+: .+"$/);
  });
});

describe('the sign-out', () => {
  it('forgets every sign-in value and every kept answer', async () => {
    const h = await manual();
    const connection = await h.connection();
    // Fills the kept answer first; otherwise finding it undefined after the sign-out would prove
    // nothing.
    expect(await h.api.getSubscriptions(TENANT_ID)).toBe(true);
    await h.api.logout(connection.id);
    expect([h.api.state, h.api.codeVerifier, h.api.codeChallenge]).toEqual(['', '', '']);
    expect(h.api.subscriptions).toBeUndefined();
  });

  it('opens the sign-out page clearing the browser cache and closes it 5000 ms after each load', async () => {
    const h = await manual();
    const connection = await h.connection();
    // Faked after the harness has started and before the sign-out, so that the closing delay is
    // set on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await h.api.logout(connection.id);
    const window = lastWindow();
    expect(window.url).toBe(`${h.emulator.url}/${TENANT_ID}/oauth2/v2.0/logout?post_logout_redirect_uri=http://localhost/`);
    expect(window.options).toBe('location=no,clearcache=yes,clearsessioncache=yes,hidenavigationbuttons=yes,zoom=no,fullscreen=no');
    window.emit({ type: 'loadstop', url: 'a' });
    // 4999 ms and then 1 ms pin the delay to exactly 5000 ms after the load.
    vi.advanceTimersByTime(4999);
    expect(window.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.closed).toBe(true);
    // A load error is still reported after the window has closed, unlike in a settled sign-in,
    // where a late one shows nothing.
    window.emit({ type: 'loaderror', url: '', error: 'page_load_error', error_description: 'gone' });
    expect(messages()).toEqual(['Error: API302 "page_load_error": "gone"']);
  });
});
