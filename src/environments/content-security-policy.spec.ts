/*
 * Checks the policy text built from the two configurations, and how that text is inserted into an
 * HTML page. Directives are looked up by name and compared as whole source lists, so an additional
 * source fails as surely as a lacking one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy } from './content-security-policy';
import { environment as production } from './environment';
import { environment as emulator } from './environment.emulator';

/**
 * The space after the name keeps "script-src" from matching a longer name such as
 * "script-src-elem". A directive that is absent gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it.each([
    ['production', production, ["'self'", 'https://login.microsoftonline.com', 'https://management.azure.com']],
    ['emulator', emulator, ["'self'", 'http://127.0.0.1:7071']],
  ])('lets the %s build reach its own endpoints and nothing else', (_name, environment, connect) => {
    const policy = contentSecurityPolicy(environment);
    // The emulator's sign-in and management addresses share one origin, which is listed once.
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Only the screenshot address's origin remains; its path is dropped.
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'https://learn.microsoft.com']);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'self'"]);
    // Directives a <meta> policy cannot carry would only be warned about.
    expect(policy).not.toMatch(/frame-ancestors|report-uri|sandbox/);
  });
});

describe('withPolicy', () => {
  it('puts the policy right after the character set, quotes escaped', () => {
    const page = '<!doctype html><html><head><meta charset="utf-8"/><title>T</title><link rel="stylesheet" href="s.css"></head></html>';
    // Single quotes can stay, since the attribute is delimited by double quotes.
    expect(withPolicy(page, `script-src 'self' "x"`)).toBe(
      '<!doctype html><html><head><meta charset="utf-8"/>\n    <meta http-equiv="Content-Security-Policy" content="script-src \'self\' &quot;x&quot;"><title>T</title><link rel="stylesheet" href="s.css"></head></html>',
    );
  });

  it.each([
    ['a page that has a policy already', '<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="x">', 'already'],
    ['a page without a character set', '<head><title>T</title></head>', 'no <meta charset'],
  ])('refuses %s', (_case, page, message) => {
    // The call is wrapped in a function so that expect can catch the error; the message need only
    // contain the given text.
    expect(() => withPolicy(page, "default-src 'self'")).toThrow(message);
  });
});
