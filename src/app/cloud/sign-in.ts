import { randomText } from '../shared/random';

/** The unreserved characters of RFC 3986, from which `state` and the PKCE verifier are drawn. */
export const UNRESERVED = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

export const SIGN_IN_OPTIONS = 'location=no,clearcache=no,clearsessioncache=no,hidenavigationbuttons=yes,zoom=no,fullscreen=no';
export const SIGN_OUT_OPTIONS = 'location=no,clearcache=yes,clearsessioncache=yes,hidenavigationbuttons=yes,zoom=no,fullscreen=no';

export function strRandom(length: number): string {
  return randomText(length, UNRESERVED);
}

/** The S256 challenge: SHA-256 of the verifier's characters, as unpadded Base64url. */
export async function codeChallengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=/g, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Query values go in as they are; only characters that would end the value or change the address
 * (a claim-borne login hint with "&" or "#", say) are percent-encoded.
 */
function asQueryValue(value: string): string {
  return value.replace(/[%&#+=\s]/g, (c) => encodeURIComponent(c));
}

export interface AuthorizeRequest {
  authority: string;
  tenantId: string;
  clientId: string;
  redirectUri: string;
  resourceUri: string;
  state: string;
  codeChallenge: string;
  loginHint?: string | null;
}

/** Azure AD issues a refresh token only when `offline_access` is asked for. */
export function signInScope(resourceUri: string): string {
  return `${resourceUri}/user_impersonation offline_access`;
}

export function authorizeUrl(request: AuthorizeRequest): string {
  const pairs: [string, string][] = [
    ['client_id', request.clientId],
    ['response_type', 'code'],
    ['redirect_uri', request.redirectUri],
    ['response_mode', 'query'],
    ['scope', signInScope(request.resourceUri)],
    ['state', request.state],
    ['code_challenge', request.codeChallenge],
    ['code_challenge_method', 'S256'],
  ];
  if (request.loginHint !== undefined) {
    pairs.push(['login_hint', request.loginHint ?? '']);
  }
  const query = pairs.map(([key, value]) => `${key}=${asQueryValue(value)}`).join('&');
  return `${request.authority}/${request.tenantId}/oauth2/v2.0/authorize?${query}`;
}

export function logoutUrl(authority: string, tenantId: string, redirectUri: string): string {
  return `${authority}/${tenantId}/oauth2/v2.0/logout?post_logout_redirect_uri=${asQueryValue(redirectUri)}`;
}

/**
 * The query of a redirect to the app: only an address that begins with the registered redirect URI
 * and "?" counts, so no other page can hand the app a code. A fragment is no part of the query.
 */
export function redirectQuery(address: string, redirectUri: string): URLSearchParams | undefined {
  const prefix = `${redirectUri}?`;
  if (!address.startsWith(prefix)) {
    return undefined;
  }
  const query = address.slice(prefix.length);
  const fragment = query.indexOf('#');
  return new URLSearchParams(`&${fragment < 0 ? query : query.slice(0, fragment)}`);
}

export function codeExchangeBody(clientId: string, codeVerifier: string, code: string, redirectUri: string, scope?: string): string {
  return new URLSearchParams([
    ['grant_type', 'authorization_code'],
    ['client_id', clientId],
    ...(scope ? [['scope', scope] as [string, string]] : []),
    ['code_verifier', codeVerifier],
    ['code', code],
    ['redirect_uri', redirectUri],
  ]).toString();
}

export function refreshBody(clientId: string, resourceUri: string, refreshToken: string): string {
  return new URLSearchParams([
    ['grant_type', 'refresh_token'],
    ['client_id', clientId],
    ['scope', signInScope(resourceUri)],
    ['refresh_token', refreshToken],
  ]).toString();
}

/** The claims of a JWT, or undefined when the token is not a readable JWT. */
export function jwtClaims(token: unknown): Record<string, unknown> | undefined {
  if (typeof token !== 'string') {
    return undefined;
  }
  const part = token.split('.')[1];
  if (!part || !/^[A-Za-z0-9_-]+$/.test(part)) {
    return undefined;
  }
  try {
    const padded = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
