/*
 * Runs `whoisDomain` over a table of URL texts and compares each result exactly. Each entry holds
 * a case name, the input and the domain expected, where undefined means that there is nothing to
 * look up.
 */
import { describe, expect, it } from 'vitest';
import { whoisDomain } from './whois-domain';

describe('the WHOIS domain of a URL', () => {
  it.each([
    ['three labels and a three-letter top level', 'https://www.contoso.com/path?q=1', 'contoso.com'],
    ['a host under .co.uk', 'https://login.fabrikam-secure.co.uk/owa/auth/logon.aspx', 'fabrikam-secure.co.uk'],
    ['four labels under .com.au', 'https://a.b.example.com.au/', 'example.com.au'],
    ['a country code whose second label is no public suffix', 'https://files.wingtip-files.io/s/3f9a2c', 'wingtip-files.io'],
    ['a country code with a private (non-ICANN) suffix', 'https://contoso.github.io/x', 'github.io'],
    ['two labels', 'https://bing.com', 'bing.com'],
    ['one label with a port', 'http://intranet:8080/login', 'intranet'],
    ['one label', 'http://intranet/', 'intranet'],
    ['capitals in the URL', 'HTTPS://WWW.Contoso.COM/', 'contoso.com'],
    ['a bare host without a scheme', 'www.contoso.com', 'www.contoso.com'],
    ['a bare host under .co.uk without a scheme', 'login.fabrikam-secure.co.uk', 'login.fabrikam-secure.co.uk'],
    ['an IPv4 address as host', 'http://203.0.113.45/download/a.zip', undefined],
    ['an IPv4 address with a port', 'https://203.0.113.45:8443/', undefined],
    ['an IPv4 address in another notation', 'http://3405803821/', undefined],
    ['an IPv6 address as host', 'http://[2001:db8::1]:8080/', undefined],
    ['a bare IPv4 address', '198.51.100.77', undefined],
    ['a bare IPv6 address', '2001:db8::1', undefined],
    ['a host whose labels are numbers but no address', 'https://1.2.3.example/', '3.example'],
    ['an address with no host', 'mailto:someone@contoso.com', 'mailto:someone@contoso.com'],
  ])('%s: %s gives %s', (_case, url, domain) => {
    expect(whoisDomain(url)).toBe(domain);
  });
});
