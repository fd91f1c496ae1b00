/** Shared steps for the emulator's HTTP tests: signing in through the real endpoints and calling ARM. */
import { createHash, randomBytes } from 'node:crypto';
import { CLIENT_ID, SUBSCRIPTION_1, TENANT_ID } from '../src/seed/directory.js';

/**
 * Sent as the Origin header of token requests; the token endpoint is expected to name it in its
 * CORS answer.
 */
export const APP_ORIGIN = 'http://localhost:8100';
export const REDIRECT = 'http://localhost/';
/** What the app asks for: the management scope, and `offline_access` for a refresh token. */
export const SCOPE = 'https://management.azure.com/user_impersonation offline_access';
export const WS_PATH = `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights`;

/**
 * The challenge goes out with the authorize request, while the verifier is held back until the
 * code is redeemed. Both must come from the same `pkce()` call.
 */
export interface Pkce {
  verifier: string;
  challenge: string;
}

export function pkce(): Pkce {
  // 32 bytes give 43 base64url characters without padding, the minimum length PKCE allows, so the
  // slice cuts nothing off.
  const verifier = randomBytes(32).toString('base64url').slice(0, 43);
  // The hash is taken over the verifier's text, not over the random bytes behind it, as the S256
  // method requires.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export function authorizeUrl(base: string, params: Record<string, string>): string {
  // `params` is spread last, so a caller can replace any default, even with an empty value. There
  // is no default `code_challenge`; callers supply it.
  const q = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: REDIRECT,
    response_mode: 'query',
    scope: SCOPE,
    state: 'st4te-01',
    code_challenge_method: 'S256',
    ...params,
  });
  return `${base}/${TENANT_ID}/oauth2/v2.0/authorize?${q}`;
}

/** The hidden inputs of the account chooser, as a browser would post them back. */
export function hiddenInputs(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Depends on the exact attribute order of the page. Values are unescaped from decimal
  // references, so `&#38;` becomes `&`; named ones stay as they are.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    out[m[1] as string] = (m[2] as string).replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));
  }
  return out;
}

/**
 * Loads the chooser, posts its hidden inputs back with the chosen account and returns the redirect
 * address, which carries the code. `extra` can override the authorize parameters.
 */
export async function chooseAccount(base: string, upn: string, p: Pkce, extra: Record<string, string> = {}): Promise<URL> {
  const page = await fetch(authorizeUrl(base, { code_challenge: p.challenge, ...extra }));
  const html = await page.text();
  if (page.status !== 200) throw new Error(`authorize answered ${page.status}: ${html}`);
  const form = new URLSearchParams({ ...hiddenInputs(html), upn });
  // Redirects are not followed, because the code has to be read from the Location header.
  const res = await fetch(`${base}/${TENANT_ID}/oauth2/v2.0/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  if (res.status !== 302) throw new Error(`choosing answered ${res.status}`);
  return new URL(res.headers.get('location') ?? '');
}

/**
 * Leaving `origin` out sends `APP_ORIGIN`; passing `null` sends no Origin header.
 */
export async function tokenRequest(base: string, fields: Record<string, string>, origin: string | null = APP_ORIGIN): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (origin) headers['origin'] = origin;
  return fetch(`${base}/${TENANT_ID}/oauth2/v2.0/token`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  [key: string]: unknown;
}

/** Signs `upn` in with the whole PKCE flow and returns the token answer. */
export async function signIn(base: string, upn: string): Promise<Tokens> {
  const p = pkce();
  const redirect = await chooseAccount(base, upn, p);
  const res = await tokenRequest(base, {
    grant_type: 'authorization_code',
    client_id: CLIENT_ID,
    code_verifier: p.verifier,
    code: redirect.searchParams.get('code') ?? '',
    redirect_uri: REDIRECT,
  });
  // Fails at the sign-in itself, with the server's text, before a test can go on with missing
  // tokens.
  if (res.status !== 200) throw new Error(`token answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Tokens;
}

/**
 * Decodes the middle part of the JWT without checking its signature.
 */
export function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

export async function arm(base: string, token: string, method: string, pathAndQuery: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Strings are sent as they are and other values as JSON. An empty string still counts as a body
  // and brings the content type with it.
  return fetch(`${base}${pathAndQuery}`, { method, headers, ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}) });
}
