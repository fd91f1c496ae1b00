/*
 * Checks the sign-in helpers against literal results, so a change in key order, encoding or
 * parsing fails a comparison. The blocks follow the path of a sign-in: verifier and challenge,
 * authorize address, redirect, token request bodies, and the claims read from the token. They
 * share no state and need neither network nor store.
 */
import { describe, expect, it } from 'vitest';
import { authorizeUrl, codeChallengeOf, codeExchangeBody, jwtClaims, redirectQuery, refreshBody, strRandom, UNRESERVED } from './sign-in';

describe('PKCE values', () => {
  it('derives the challenge of the published example verifier', async () => {
    expect(await codeChallengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('draws random texts from the unreserved characters only, as long as asked', async () => {
    // 43 is the verifier length that the sign-in uses and the shortest PKCE allows. With an even
    // draw, 200 such texts make a symbol missing from the set comparison below practically
    // impossible.
    const drawn = Array.from({ length: 200 }, () => strRandom(43));
    for (const text of drawn) {
      expect(text).toHaveLength(43);
      expect([...text].every((c) => UNRESERVED.includes(c))).toBe(true);
      const challenge = await codeChallengeOf(text);
      // SHA-256 gives 32 bytes, which Base64 writes as 44 characters including one "="; 43 remain
      // once it is stripped.
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    // All 66 symbols turn up in 8600 draws.
    expect(new Set(drawn.join(''))).toEqual(new Set(UNRESERVED));
    expect(strRandom(8)).toHaveLength(8);
  });
});

describe('the authorize address', () => {
  // The state carries all four unreserved punctuation marks, which must reach the address
  // unencoded.
  const request = {
    authority: 'https://login.microsoftonline.com',
    tenantId: '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b',
    clientId: '0b6f8e2a-3c4d-4e5f-9a1b-2c3d4e5f6a7b',
    redirectUri: 'http://localhost/',
    resourceUri: 'https://management.azure.com',
    state: 'Ab3-._~z',
    codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  };
  // Colons and slashes stay as they are, because only characters that would break a query value
  // are encoded; the space inside the scope becomes %20.
  const base =
    'https://login.microsoftonline.com/6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b/oauth2/v2.0/authorize?client_id=0b6f8e2a-3c4d-4e5f-9a1b-2c3d4e5f6a7b&response_type=code&redirect_uri=http://localhost/&response_mode=query&scope=https://management.azure.com/user_impersonation%20offline_access&state=Ab3-._~z&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256';

  it.each([
    ['without a hint', undefined, base],
    ['with the user hinted', 'alex@contoso.example', `${base}&login_hint=alex@contoso.example`],
    ['with a hint that would break the address', 'a&b#c@x.example', `${base}&login_hint=a%26b%23c@x.example`],
  ])('is written key by key %s', (_case, loginHint, expected) => {
    // The key is left out when there is no hint: authorizeUrl tests for undefined, so a null would
    // add an empty login_hint.
    expect(authorizeUrl({ ...request, ...(loginHint ? { loginHint } : {}) })).toBe(expected);
  });
});

describe('redirect detection', () => {
  const uri = 'http://localhost/';
  // Decoding is part of the result: %2B comes back as "+", and a bare "+" as a space. The last
  // case is cut at "#", so its state is lost and only the code remains.
  it.each([
    ['a redirect with state and code', 'http://localhost/?code=abc%2Bdef&state=S1', { code: 'abc+def', state: 'S1' }],
    [
      'an error redirect',
      'http://localhost/?error=login_required&error_description=x+y&state=S1',
      { error: 'login_required', error_description: 'x y', state: 'S1' },
    ],
    ['a short address', 'http://local', undefined],
    ['the redirect URI without a query', 'http://localhost/', undefined],
    ['another page carrying code and state', 'https://evil.example/http://localhost/?code=abc&state=S1', undefined],
    ['another path under the redirect host', 'http://localhost/other?code=abc&state=S1', undefined],
    ['a fragment after the query, which is no part of it', 'http://localhost/?code=abc#&state=S1', { code: 'abc' }],
  ])('reads %s', (_case, address, expected) => {
    const query = redirectQuery(address, uri);
    expect(query ? Object.fromEntries(query) : undefined).toEqual(expected);
  });

  it('reads the web redirect page of the app', () => {
    const query = redirectQuery('http://localhost:8100/auth-redirect.html?code=c1&state=S2', 'http://localhost:8100/auth-redirect.html');
    expect(query?.get('code')).toBe('c1');
  });
});

describe('token request bodies', () => {
  it('writes the code exchange fields in order, form-encoded', () => {
    // Form encoding also escapes "~" as %7E, which the authorize address leaves alone.
    expect(codeExchangeBody('client', 'ver-._~', 'co/de+', 'http://localhost/')).toBe(
      'grant_type=authorization_code&client_id=client&code_verifier=ver-._%7E&code=co%2Fde%2B&redirect_uri=http%3A%2F%2Flocalhost%2F',
    );
    // The optional scope goes between client_id and code_verifier, and its space is written as
    // "+", not %20.
    expect(codeExchangeBody('client', 'v', 'c', 'http://localhost/', 'https://management.azure.com/user_impersonation offline_access')).toBe(
      'grant_type=authorization_code&client_id=client&scope=https%3A%2F%2Fmanagement.azure.com%2Fuser_impersonation+offline_access&code_verifier=v&code=c&redirect_uri=http%3A%2F%2Flocalhost%2F',
    );
  });

  it('writes the refresh fields in order, form-encoded', () => {
    expect(refreshBody('client', 'https://management.azure.com', 'r/t=')).toBe(
      'grant_type=refresh_token&client_id=client&scope=https%3A%2F%2Fmanagement.azure.com%2Fuser_impersonation+offline_access&refresh_token=r%2Ft%3D',
    );
  });
});

describe('JWT claims', () => {
  // Node writes base64url without padding, as JWT parts are, so jwtClaims has to restore it before
  // decoding.
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The accented letter and the curly apostrophe take several bytes in UTF-8, so reading the bytes
  // as Latin-1 would garble the name.
  it.each([
    ['a JWT', `h.${encode({ name: 'Zoë O’Neil', upn: 'zoe@contoso.example' })}.s`, { name: 'Zoë O’Neil', upn: 'zoe@contoso.example' }],
    ['an opaque token', 'not-a-jwt', undefined],
    ['a payload that is not JSON', `h.${Buffer.from('{oops').toString('base64url')}.s`, undefined],
    ['a payload that is not an object', `h.${encode(['x'])}.s`, undefined],
    ['something other than text', 42, undefined],
  ])('reads %s', (_case, token, claims) => {
    expect(jwtClaims(token)).toEqual(claims);
  });
});
