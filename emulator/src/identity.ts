/** Azure AD v2.0 endpoints of the demo tenant: authorize (account chooser), token and logout. */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENTS, POST_LOGOUT_REDIRECT_URIS, SIGN_IN_USERS, findUser, type ClientRegistration } from './seed/directory.js';
import type { EmulatorState } from './state.js';

/**
 * Written in lower case and without a trailing slash, because `resourceOfScope` brings a scope
 * into that form before comparing.
 */
export const ARM_AUDIENCES = ['https://management.azure.com', 'https://management.core.windows.net'];
/**
 * These ask for sign-in features and name no resource, so they are skipped when the resource is
 * looked for and left out of the scope in the token answer.
 */
const OIDC_SCOPES = new Set(['openid', 'profile', 'offline_access', 'email']);
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Counted from the redemption of the code. Refresh tokens obtained later inherit the same end, so
 * this bounds the whole session.
 */
const REFRESH_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SESSION_COOKIE = 'emu_session';

// ---------------------------------------------------------------- tokens

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * `iat`, `nbf` and `exp` are in seconds since the epoch, not milliseconds. `uti` identifies a
 * single token and is what the expiry control records. The index signature leaves room for further
 * claims such as `unique_name`.
 */
export interface AccessClaims {
  aud: string;
  iss: string;
  iat: number;
  nbf: number;
  exp: number;
  tid: string;
  oid: string;
  upn: string;
  name: string;
  scp: string;
  appid: string;
  uti: string;
  ver: string;
  [claim: string]: unknown;
}

/**
 * The signature is an HMAC over the encoded header and body joined by a dot, so the same key signs
 * and verifies. `verifyJwt` has to hash exactly this text, not a re-encoded form of the parsed
 * JSON.
 */
export function signJwt(claims: object, key: Buffer): string {
  const head = b64url(JSON.stringify({ typ: 'JWT', alg: 'HS256' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a token signed with `key`, or undefined when it is malformed or the signature is wrong. */
export function verifyJwt(token: string, key: Buffer): AccessClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head, body, sig] = parts as [string, string, string];
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
    // The algorithm is fixed here, not chosen by the token, so a header that names another one or
    // `none` is refused.
    if (header.alg !== 'HS256') return undefined;
    const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    // `timingSafeEqual` throws when the lengths differ, so the length is compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    // The expiry is not examined here: an expired token with a good signature still yields its
    // claims, and callers compare `exp` with the emulator's clock themselves.
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AccessClaims;
  } catch {
    // Reached when the header or body is not valid JSON.
    return undefined;
  }
}

function issueAccessToken(state: EmulatorState, tenantId: string, clientId: string, upn: string, resource: string): string {
  const user = findUser(upn);
  // Taken from the emulator's clock, so moving that clock ahead ages tokens already issued.
  // Divided by 1000 because JWT times are in seconds.
  const now = Math.floor(state.now() / 1000);
  const uti = randomBytes(16).toString('base64url');
  // Without this entry `/_emulator/tokens/expire` would not know of the token.
  state.issuedTokenIds.add(uti);
  const claims: AccessClaims = {
    aud: resource,
    iss: `https://sts.windows.net/${tenantId}/`,
    iat: now,
    nbf: now,
    exp: now + state.settings.tokenLifetimeSeconds,
    tid: tenantId,
    oid: user?.objectId ?? '',
    upn: user?.upn ?? upn,
    unique_name: user?.upn ?? upn,
    name: user?.name ?? upn,
    scp: 'user_impersonation',
    appid: clientId,
    uti,
    ver: '1.0',
  };
  return signJwt(claims, state.signingKey);
}

// ---------------------------------------------------------------- errors

interface AadError {
  /**
   * `error` is the OAuth code that clients branch on, while `code` is the number shown after
   * AADSTS.
   */
  error: string;
  code: number;
  message: string;
}

const aad = (error: string, code: number, message: string): AadError => ({ error, code, message });

/**
 * Turns the ISO form into the one used in the error texts: the T becomes a space and the fraction
 * goes, so 03:04:05.678Z ends as 03:04:05Z.
 */
function aadTimestamp(d: Date): string {
  return d
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * The number appears twice, inside the description and in `error_codes`, so a client can read it
 * without parsing text. The timestamp is real time, so advancing the emulator's clock does not
 * shift it. Token errors must not be cached, hence the two headers.
 */
function tokenError(reply: FastifyReply, e: AadError, status = 400): FastifyReply {
  const now = new Date();
  const traceId = randomUUID();
  const correlationId = randomUUID();
  const timestamp = aadTimestamp(now);
  return reply
    .code(status)
    .header('cache-control', 'no-store, no-cache')
    .header('pragma', 'no-cache')
    .send({
      error: e.error,
      error_description: `AADSTS${e.code}: ${e.message} Trace ID: ${traceId} Correlation ID: ${correlationId} Timestamp: ${timestamp}`,
      error_codes: [e.code],
      timestamp,
      trace_id: traceId,
      correlation_id: correlationId,
    });
}

// ---------------------------------------------------------------- validation

/** Registered URIs match exactly; loopback `http://localhost` and `http://127.0.0.1` match on any port. */
export function redirectUriMatches(registered: string, given: string): boolean {
  // The exact comparison comes first, so a registered value matches itself even if it does not
  // parse as a URL.
  if (registered === given) return true;
  let r: URL;
  let g: URL;
  try {
    r = new URL(registered);
    g = new URL(given);
  } catch {
    return false;
  }
  const loopback = (u: URL) => u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
  if (!loopback(r) || !loopback(g) || r.hostname !== g.hostname) return false;
  // Path and query must still agree. A fragment is refused, since the answer may be appended as a
  // fragment itself.
  return r.pathname === g.pathname && r.search === g.search && g.hash === '';
}

/**
 * Both ids must belong to the same registration: a client known in one tenant is not found under
 * another.
 */
function findClient(tenantId: string, clientId: string): ClientRegistration | undefined {
  return CLIENTS.find((c) => c.tenantId.toLowerCase() === tenantId.toLowerCase() && c.clientId.toLowerCase() === clientId.toLowerCase());
}

/**
 * Lets callers report an unknown tenant separately from an unknown client.
 */
function tenantKnown(tenantId: string): boolean {
  return CLIENTS.some((c) => c.tenantId.toLowerCase() === tenantId.toLowerCase());
}

/** The management resource named in a scope list, or an error text. */
function resourceOfScope(scope: string): { resource: string } | { invalid: string } {
  const scopes = scope.split(/\s+/).filter(Boolean);
  let resource: string | undefined;
  // Stops at the first scope that is neither a sign-in scope nor a permission on a known
  // management resource. If several valid ones are listed, the last sets the resource.
  for (const s of scopes) {
    if (OIDC_SCOPES.has(s.toLowerCase())) continue;
    // Splits a scope into base and permission and tolerates extra slashes between them. The base
    // is then lower-cased and stripped of trailing slashes for the comparison alone.
    const m = /^(.*?)\/+(user_impersonation|\.default)$/i.exec(s);
    const base = m?.[1]?.replace(/\/+$/, '').toLowerCase();
    if (!m || !base || !ARM_AUDIENCES.includes(base)) return { invalid: s };
    resource = s.slice(0, s.length - (m[2] as string).length - 1);
    // Three or more slashes in the scope would leave several at the end; they are reduced to one.
    if (resource.endsWith('/')) resource = resource.replace(/\/+$/, '/');
  }
  // Reached when the list is empty or has nothing but sign-in scopes.
  if (!resource) return { invalid: scope };
  return { resource };
}

interface AuthorizeParams {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  response_mode: string;
  scope: string;
  state: string;
  code_challenge: string;
  code_challenge_method: string;
  login_hint: string;
  prompt: string;
  nonce: string;
}

/**
 * Drives both reading the parameters and writing the hidden inputs of the account chooser. A
 * parameter missing here would be lost between the GET and the POST.
 */
const PARAM_NAMES: (keyof AuthorizeParams)[] = [
  'client_id',
  'redirect_uri',
  'response_type',
  'response_mode',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
  'login_hint',
  'prompt',
  'nonce',
];

/**
 * Every parameter ends up as a string, with '' for a missing one, so later checks need no test for
 * undefined. Of a repeated query parameter the first value is taken.
 */
function readParams(source: Record<string, unknown>): AuthorizeParams {
  const out = {} as AuthorizeParams;
  for (const name of PARAM_NAMES) {
    const v = source[name];
    out[name] = typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
  }
  return out;
}

/**
 * The two failures differ in where the error may be shown: `page` is for the browser in front of
 * the user, `redirect` is sent back to the application.
 */
type Checked = { ok: true; client: ClientRegistration; resource: string } | { ok: false; page: AadError } | { ok: false; redirect: AadError };

/**
 * The order matters. Tenant, client and redirect URI are checked first and fail with a page,
 * because until the address is known to be registered nothing may be sent to it. From the response
 * type on, failures go back to the application by redirect.
 */
function checkAuthorize(tenantId: string, p: AuthorizeParams): Checked {
  if (!tenantKnown(tenantId)) {
    return {
      ok: false,
      page: aad(
        'invalid_tenant',
        90002,
        `Tenant '${tenantId}' not found. Check to make sure you have the correct tenant ID and are signing into the correct cloud.`,
      ),
    };
  }
  if (!p.client_id) return { ok: false, page: aad('invalid_request', 900144, "The request body must contain the following parameter: 'client_id'.") };
  const client = findClient(tenantId, p.client_id);
  if (!client) {
    return {
      ok: false,
      page: aad(
        'unauthorized_client',
        700016,
        `Application with identifier '${p.client_id}' was not found in the directory '${tenantId}'. This can happen if the application has not been installed by the administrator of the tenant or consented to by any user in the tenant. You may have sent your authentication request to the wrong tenant.`,
      ),
    };
  }
  if (!p.redirect_uri || !client.redirectUris.some((r) => redirectUriMatches(r, p.redirect_uri))) {
    return {
      ok: false,
      page: aad(
        'invalid_request',
        50011,
        `The redirect URI '${p.redirect_uri}' specified in the request does not match the redirect URIs configured for the application '${client.clientId}'. Make sure the redirect URI sent in the request matches one added to your application in the Azure portal.`,
      ),
    };
  }
  if (p.response_type !== 'code') {
    return { ok: false, redirect: aad('unsupported_response_type', 700054, `response_type '${p.response_type}' is not enabled for the application.`) };
  }
  if (!p.scope) return { ok: false, redirect: aad('invalid_request', 900144, "The request body must contain the following parameter: 'scope'.") };
  const scope = resourceOfScope(p.scope);
  if ('invalid' in scope) {
    return {
      ok: false,
      redirect: aad(
        'invalid_scope',
        70011,
        `The provided request must include a 'scope' input parameter. The provided value for the input parameter 'scope' is not valid. The scope '${scope.invalid}' does not exist.`,
      ),
    };
  }
  if (!p.code_challenge) {
    return { ok: false, redirect: aad('invalid_request', 9002325, 'Proof Key for Code Exchange is required for cross-origin authorization code redemption.') };
  }
  // A missing method is reported as `plain`, the default that the PKCE standard gives it, and is
  // refused like any other than S256.
  if (p.code_challenge_method !== 'S256') {
    return {
      ok: false,
      redirect: aad(
        'invalid_request',
        5000541,
        `The code_challenge_method '${p.code_challenge_method || 'plain'}' is not supported; only 'S256' is accepted for this application.`,
      ),
    };
  }
  // A SHA-256 hash has 256 bits, and base64url carries 6 per character: 256 / 6 rounds up to 43
  // characters without padding.
  if (!/^[A-Za-z0-9_-]{43}$/.test(p.code_challenge)) {
    return { ok: false, redirect: aad('invalid_request', 501491, 'Invalid size of Code_Challenge parameter.') };
  }
  return { ok: true, client, resource: scope.resource };
}

/**
 * With mode `fragment` the values follow a `#`. Otherwise they go into the query, joined by `&` if
 * the address already has one: `/cb?a=1` becomes `/cb?a=1&code=...`, and `/cb` becomes
 * `/cb?code=...`. The answer is not to be stored, since it can hold a code.
 */
function redirectWith(reply: FastifyReply, redirectUri: string, mode: string, values: Record<string, string>): FastifyReply {
  const query = new URLSearchParams(values).toString();
  const sep = mode === 'fragment' ? '#' : redirectUri.includes('?') ? '&' : '?';
  return reply.code(302).header('location', `${redirectUri}${sep}${query}`).header('cache-control', 'no-store').send();
}

function redirectError(reply: FastifyReply, p: AuthorizeParams, e: AadError): FastifyReply {
  const values: Record<string, string> = { error: e.error, error_description: `AADSTS${e.code}: ${e.message}` };
  // The application's `state` is echoed so that it can match the answer to its request; it is left
  // out if none was sent.
  if (p.state) values['state'] = p.state;
  return redirectWith(reply, p.redirect_uri, p.response_mode, values);
}

// ---------------------------------------------------------------- pages

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but `body` is inserted as it is, so callers must run `esc` on every
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f2f2f2;margin:0}main{max-width:420px;margin:40px auto;background:#fff;padding:28px;box-shadow:0 2px 6px rgba(0,0,0,.2)}
h1{font-size:1.4em;font-weight:600}button{display:block;width:100%;margin:8px 0;padding:12px;font-size:1em;text-align:left;background:#fff;border:1px solid #8a8886;cursor:pointer}
button.cancel{text-align:center;background:#e6e6e6}.hint{font-size:.8em;color:#0067b8;margin:14px 0 0}.upn{font-size:.85em;color:#605e5c}.err{color:#a80000}code{word-break:break-all}</style></head>
<body><main>${body}</main></body></html>`;
}

function chooserPage(tenantId: string, client: ClientRegistration, p: AuthorizeParams): string {
  const hint = p.login_hint.toLowerCase();
  // The hinted account moves to the top and the others keep their order, as the sort is stable.
  // The list is copied first because `sort` works in place and would reorder the shared directory.
  const users = [...SIGN_IN_USERS].sort((a, b) => Number(b.upn === hint) - Number(a.upn === hint));
  // The form carries the authorization request along, so the POST can rebuild it without
  // server-side state. Empty values are omitted, and `readParams` turns them back into ''.
  const hidden = PARAM_NAMES.filter((n) => p[n] !== '')
    .map((n) => `<input type="hidden" name="${n}" value="${esc(p[n])}">`)
    .join('');
  const buttons = users
    .map((u) => {
      const mark = u.upn === hint ? '<p class="hint" id="hinted">Suggested account</p>' : '';
      return `${mark}<button type="submit" name="upn" value="${esc(u.upn)}"${u.upn === hint ? ' aria-describedby="hinted" class="hinted"' : ''}>${esc(u.name)}</button><div class="upn">${esc(u.upn)}</div>`;
    })
    .join('');
  return page(
    'Sign in to your account',
    `<h1>Pick an account</h1><p>to continue to ${esc(client.displayName)}</p>
<form method="POST" action="/${esc(tenantId)}/oauth2/v2.0/authorize">${hidden}${buttons}
<button type="submit" name="action" value="cancel" class="cancel">Cancel</button></form>`,
  );
}

function errorPage(e: AadError): string {
  return page(
    'Sign in to your account',
    `<h1>Sorry, but we’re having trouble signing you in.</h1><p class="err"><code>AADSTS${e.code}</code>: ${esc(e.message)}</p>`,
  );
}

// ---------------------------------------------------------------- sessions

function sign(state: EmulatorState, value: string): string {
  // The signed form is the value, a dot and its HMAC. The base64url signature has no dot of its
  // own, so the last dot separates the two even if the value contained some.
  return `${value}.${createHmac('sha256', state.sessionSecret).update(value).digest('base64url')}`;
}

/**
 * Finds who is signed in from the session cookie. The cookie holds a signed session id, and the
 * user name stays on the server in `state.sessions`, so a session that was deleted at logout gives
 * undefined.
 */
function sessionUpn(state: EmulatorState, request: FastifyRequest): string | undefined {
  const cookie = request.headers.cookie ?? '';
  // The name must stand at the start of the header or after a semicolon, so a cookie whose name
  // merely ends in the same text is not taken.
  const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([^;]+)`).exec(cookie);
  if (!m) return undefined;
  const raw = decodeURIComponent(m[1] as string);
  const dot = raw.lastIndexOf('.');
  const sid = raw.slice(0, dot);
  // Signs the id again and compares the whole text, so a changed id or signature is refused. The
  // test for the dot covers a cookie without a signature part.
  if (dot < 0 || sign(state, sid) !== raw) return undefined;
  return state.sessions.get(sid);
}

// ---------------------------------------------------------------- routes

function completeSignIn(state: EmulatorState, reply: FastifyReply, tenantId: string, p: AuthorizeParams, resource: string, upn: string): FastifyReply {
  // The code is a random key to a stored record and says nothing by itself. The record keeps what
  // `redeemCode` will compare later (tenant, client, redirect URI, challenge) and what it needs
  // for the tokens (user, scope, resource).
  const code = randomBytes(32).toString('base64url');
  state.codes.set(code, {
    tenantId,
    clientId: p.client_id,
    redirectUri: p.redirect_uri,
    codeChallenge: p.code_challenge,
    upn,
    scope: p.scope,
    resource,
    expiresAt: state.now() + CODE_LIFETIME_MS,
    used: false,
  });
  const values: Record<string, string> = { code };
  if (p.state) values['state'] = p.state;
  values['session_state'] = randomUUID();
  return redirectWith(reply, p.redirect_uri, p.response_mode, values);
}

export function registerIdentity(app: FastifyInstance, state: EmulatorState): void {
  app.get<{ Params: { tenant: string } }>('/:tenant/oauth2/v2.0/authorize', async (request, reply) => {
    const tenantId = request.params.tenant;
    const p = readParams(request.query as Record<string, unknown>);
    const checked = checkAuthorize(tenantId, p);
    if (!checked.ok) {
      if ('page' in checked) return reply.code(400).type('text/html; charset=utf-8').send(errorPage(checked.page));
      return redirectError(reply, p, checked.redirect);
    }
    // A silent request must not show a page, so it either completes from the session cookie or
    // fails with `login_required`, which tells the application to start an interactive sign-in. A
    // session of another user than the hinted one fails too, so that no token is issued for the
    // wrong account.
    if (p.prompt === 'none') {
      const upn = sessionUpn(state, request);
      if (!upn || (p.login_hint && p.login_hint.toLowerCase() !== upn)) {
        return redirectError(reply, p, aad('login_required', 50058, 'A silent sign-in request was sent but no user is signed in.'));
      }
      return completeSignIn(state, reply, tenantId, p, checked.resource, upn);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(chooserPage(tenantId, checked.client, p));
  });

  app.post<{ Params: { tenant: string } }>('/:tenant/oauth2/v2.0/authorize', async (request, reply) => {
    const tenantId = request.params.tenant;
    // Unlike the query of the GET, a field repeated in the form ends up with its last value.
    const form = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
    const p = readParams(form);
    // The hidden inputs come back from the browser: check them again.
    const checked = checkAuthorize(tenantId, p);
    if (!checked.ok) {
      if ('page' in checked) return reply.code(400).type('text/html; charset=utf-8').send(errorPage(checked.page));
      return redirectError(reply, p, checked.redirect);
    }
    // A submission that names no account is handled like pressing Cancel, and the application
    // receives `access_denied`.
    if (form['action'] === 'cancel' || !form['upn']) {
      return redirectError(reply, p, aad('access_denied', 65004, 'User declined to consent to access the app.'));
    }
    // The submitted name is looked up and not used as it came, so just the accounts offered for
    // sign-in can get a session. It is lower-cased before the comparison, which relies on the
    // directory listing its names in lower case.
    const user = SIGN_IN_USERS.find((u) => u.upn === String(form['upn']).toLowerCase());
    if (!user)
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(errorPage(aad('invalid_request', 50034, `The user account ${form['upn']} does not exist in the directory.`)));
    const sid = randomBytes(18).toString('base64url');
    // Stored before the code is issued, so a later request with `prompt=none` can complete without
    // the chooser. The cookie carries the signed id and is out of reach for page scripts through
    // HttpOnly.
    state.sessions.set(sid, user.upn);
    reply.header('set-cookie', `${SESSION_COOKIE}=${encodeURIComponent(sign(state, sid))}; Path=/; HttpOnly; SameSite=Lax`);
    return completeSignIn(state, reply, tenantId, p, checked.resource, user.upn);
  });

  // The checks shared by both grants run first, in this order: content type, tenant, grant type,
  // client, secret, origin. The grant functions can therefore rely on a known client and a
  // cross-origin caller.
  app.post<{ Params: { tenant: string } }>('/:tenant/oauth2/v2.0/token', async (request, reply) => {
    const tenantId = request.params.tenant;
    const contentType = String(request.headers['content-type'] ?? '');
    // A body of another type is not read as a form, so it is answered as if its first required
    // field were missing.
    if (!contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return tokenError(reply, aad('invalid_request', 900144, "The request body must contain the following parameter: 'grant_type'."));
    }
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const field = (name: string) => form.get(name) ?? '';
    if (!tenantKnown(tenantId)) {
      return tokenError(
        reply,
        aad(
          'invalid_request',
          90002,
          `Tenant '${tenantId}' not found. Check to make sure you have the correct tenant ID and are signing into the correct cloud.`,
        ),
      );
    }
    const grantType = field('grant_type');
    if (!grantType) return tokenError(reply, aad('invalid_request', 900144, "The request body must contain the following parameter: 'grant_type'."));
    if (!field('client_id')) return tokenError(reply, aad('invalid_request', 900144, "The request body must contain the following parameter: 'client_id'."));
    const client = findClient(tenantId, field('client_id'));
    if (!client) {
      return tokenError(
        reply,
        aad('unauthorized_client', 700016, `Application with identifier '${field('client_id')}' was not found in the directory '${tenantId}'.`),
      );
    }
    // The client is public and has no secret, so sending one is an error in itself and gets 401 in
    // place of the usual 400.
    if (field('client_secret')) {
      return tokenError(reply, aad('invalid_client', 700025, "Client is public so neither 'client_assertion' nor 'client_secret' should be presented."), 401);
    }
    // Every redirect URI of the app is a single-page-app one: tokens are redeemed only cross-origin.
    if (!request.headers.origin) {
      return tokenError(
        reply,
        aad('invalid_request', 9002327, "Tokens issued for the 'Single-Page Application' client-type may only be redeemed via cross-origin requests."),
      );
    }
    if (grantType === 'authorization_code') return redeemCode(state, reply, tenantId, client, form);
    if (grantType === 'refresh_token') return redeemRefresh(state, reply, tenantId, client, form);
    return tokenError(reply, aad('unsupported_grant_type', 70003, `The app requested an unsupported grant type '${grantType}'.`));
  });

  app.get<{ Params: { tenant: string } }>('/:tenant/oauth2/v2.0/logout', async (request, reply) => {
    const cookie = request.headers.cookie ?? '';
    const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([^;]+)`).exec(cookie);
    if (m) {
      const raw = decodeURIComponent(m[1] as string);
      state.sessions.delete(raw.slice(0, raw.lastIndexOf('.')));
    }
    const target = String((request.query as Record<string, unknown>)['post_logout_redirect_uri'] ?? '');
    // Sign-out succeeds whatever the target is. An address that is not registered is simply
    // ignored, so the page does not lead the user on to a foreign site.
    const registered = target !== '' && POST_LOGOUT_REDIRECT_URIS.some((r) => redirectUriMatches(r, target));
    // For a registered target the browser moves on after one second, with a link as the fallback.
    const onward = registered ? `<meta http-equiv="refresh" content="1;url=${esc(target)}"><p><a href="${esc(target)}">Continue</a></p>` : '';
    // The browser drops the cookie because of `Max-Age=0`. The path must equal the one used when
    // it was set, or the old cookie would stay.
    reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Sign out', `${onward}<h1>You signed out of your account</h1><p>It’s a good idea to close all browser windows.</p>`));
  });
}

const hasOfflineAccess = (scope: string) => scope.split(/\s+/).some((s) => s.toLowerCase() === 'offline_access');

/** A refresh token only when the sign-in asked for `offline_access`; the answer's scope never lists it. */
function successBody(
  state: EmulatorState,
  tenantId: string,
  clientId: string,
  upn: string,
  scope: string,
  resource: string,
  family: string,
  familyExpires: number,
  offline: boolean,
): object {
  // The same setting feeds `exp` in `issueAccessToken`, so `expires_in` and the token agree.
  const lifetime = state.settings.tokenLifetimeSeconds;
  const granted = scope.split(/\s+/).filter((s) => s && !OIDC_SCOPES.has(s.toLowerCase()));
  const body: Record<string, unknown> = {
    token_type: 'Bearer',
    scope: granted.join(' ') || `${resource.replace(/\/$/, '')}/user_impersonation`,
    expires_in: lifetime,
    ext_expires_in: lifetime,
    access_token: issueAccessToken(state, tenantId, clientId, upn, resource),
  };
  if (offline) {
    const refresh = randomBytes(48).toString('base64url');
    // Family and expiry are handed in, not made here, so tokens from a refresh stay tied to the
    // original sign-in.
    state.refreshTokens.set(refresh, { tenantId, clientId, upn, scope, resource, family, expiresAt: familyExpires, offline });
    body['refresh_token'] = refresh;
  }
  return body;
}

/**
 * A code passes through its states in a fixed order: unknown, already used, expired, then the
 * comparisons with what the authorization request recorded. Tokens are made last, once all of
 * these have passed.
 */
function redeemCode(state: EmulatorState, reply: FastifyReply, tenantId: string, client: ClientRegistration, form: URLSearchParams): FastifyReply {
  const code = form.get('code') ?? '';
  if (!code) return tokenError(reply, aad('invalid_request', 900144, "The request body must contain the following parameter: 'code'."));
  const redirectUri = form.get('redirect_uri') ?? '';
  if (!redirectUri) return tokenError(reply, aad('invalid_request', 900144, "The request body must contain the following parameter: 'redirect_uri'."));
  const record = state.codes.get(code);
  // An unknown code and one of another tenant get the same answer. The code is not marked as used
  // in that case, so a request to the wrong tenant does not spend it.
  if (!record || record.tenantId.toLowerCase() !== tenantId.toLowerCase()) {
    return tokenError(reply, aad('invalid_grant', 9002313, 'Invalid request. Request is malformed or invalid.'));
  }
  if (record.used) {
    // A replayed code means it leaked: what was issued for it goes too.
    if (record.family) state.revokedFamilies.add(record.family);
    return tokenError(
      reply,
      aad('invalid_grant', 54005, 'OAuth2 Authorization code was already redeemed, please retry with a new valid code or use an existing refresh token.'),
    );
  }
  // The first redemption attempt spends the code, whether it succeeds or not.
  record.used = true;
  if (state.now() > record.expiresAt) {
    return tokenError(
      reply,
      aad(
        'invalid_grant',
        70008,
        'The provided authorization code or refresh token has expired due to inactivity. Send a new interactive authorization request for this user and resource.',
      ),
    );
  }
  if (record.clientId.toLowerCase() !== client.clientId.toLowerCase()) {
    return tokenError(reply, aad('invalid_grant', 70000, 'Provided grant is invalid or malformed: it was issued to a different client.'));
  }
  // Compared as plain text with the address of the authorization request, not with
  // `redirectUriMatches`. The freedom of loopback ports ends here: a sign-in that began on port
  // 5173 must be redeemed with that port.
  if (record.redirectUri !== redirectUri) {
    return tokenError(
      reply,
      aad(
        'invalid_grant',
        500112,
        `The reply address '${redirectUri}' does not match the reply address '${record.redirectUri}' provided when requesting Authorization code.`,
      ),
    );
  }
  const verifier = form.get('code_verifier') ?? '';
  if (!verifier)
    return tokenError(reply, aad('invalid_grant', 501481, 'The Code_Verifier does not match the code_challenge supplied in the authorization request.'));
  // The proof of PKCE: hashing the verifier must give the challenge sent at the start. Whoever
  // merely saw the redirect has the code but not the verifier.
  const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
  if (challenge !== record.codeChallenge) {
    return tokenError(reply, aad('invalid_grant', 501481, 'The Code_Verifier does not match the code_challenge supplied in the authorization request.'));
  }
  const family = randomUUID();
  // Noted on the code's record so that a second use of the code can find and revoke the refresh
  // tokens that stem from it.
  record.family = family;
  const body = successBody(
    state,
    tenantId,
    client.clientId,
    record.upn,
    record.scope,
    record.resource,
    family,
    state.now() + REFRESH_LIFETIME_MS,
    hasOfflineAccess(record.scope),
  );
  return reply.header('cache-control', 'no-store, no-cache').header('pragma', 'no-cache').send(body);
}

/**
 * Issues new tokens on the terms of the stored record. The user, client and tenant come from the
 * sign-in and cannot be changed by the request; a new scope is the one thing it may ask for.
 */
function redeemRefresh(state: EmulatorState, reply: FastifyReply, tenantId: string, client: ClientRegistration, form: URLSearchParams): FastifyReply {
  const token = form.get('refresh_token') ?? '';
  if (!token) return tokenError(reply, aad('invalid_request', 900144, "The request body must contain the following parameter: 'refresh_token'."));
  const record = state.refreshTokens.get(token);
  // A revoked family is answered like an unknown token. This is where the revocation after a
  // replayed code takes effect on every refresh token descended from that sign-in.
  if (!record || record.tenantId.toLowerCase() !== tenantId.toLowerCase() || state.revokedFamilies.has(record.family)) {
    return tokenError(reply, aad('invalid_grant', 9002313, 'Invalid request. Request is malformed or invalid.'));
  }
  if (record.clientId.toLowerCase() !== client.clientId.toLowerCase()) {
    return tokenError(
      reply,
      aad('invalid_grant', 700003, 'Device object was not found in the tenant directory, or the refresh token was issued to a different client.'),
    );
  }
  if (state.now() > record.expiresAt) {
    return tokenError(
      reply,
      aad(
        'invalid_grant',
        700084,
        'The refresh token was issued to a single page app (SPA), and therefore has a fixed, limited lifetime of 1.00:00:00, which cannot be extended. It is now expired and a new sign in request must be sent by the SPA to the sign in page.',
      ),
    );
  }
  // A missing or empty scope means the same scope as before. A scope that names no valid
  // management resource does not fail either, and the recorded resource is kept.
  const scope = form.get('scope') || record.scope;
  const resource = 'resource' in resourceOfScope(scope) ? (resourceOfScope(scope) as { resource: string }).resource : record.resource;
  // Passes on the recorded expiry, so refreshing does not extend the session: 20 hours after the
  // code was redeemed, a new refresh token has 4 hours left. `offline` comes from the record as
  // well, so a refresh whose scope omits `offline_access` still receives a refresh token.
  const body = successBody(state, tenantId, client.clientId, record.upn, scope, resource, record.family, record.expiresAt, record.offline);
  return reply.header('cache-control', 'no-store, no-cache').header('pragma', 'no-cache').send(body);
}
