/** The registered domain that a WHOIS lookup is made for, from the text of a URL entity. */
import { getPublicSuffix } from 'tldts';

/**
 * The host name of an absolute URL reduced to its last two labels, or three under a country-code
 * suffix of the Public Suffix List (`fabrikam.co.uk`). Text that is no URL with a host is sent as
 * it is; an IP address has no registered domain and is sent whole.
 */
export function whoisDomain(urlText: string): string {
  let host: string;
  try {
    host = new URL(urlText).hostname;
  } catch {
    return urlText;
  }
  // "host:8080" parses as a scheme with no host: no URL for this purpose.
  if (!host) return urlText;
  host = host.replace(/\.$/, '');
  if (isIpAddress(host)) return host.replace(/^\[(.*)\]$/, '$1');
  const labels = host.split('.');
  if (labels.length <= 2) return host;
  const lastTwo = labels.slice(-2).join('.');
  const countryCode = (labels.at(-1) ?? '').length === 2;
  return countryCode && getPublicSuffix(lastTwo) === lastTwo ? labels.slice(-3).join('.') : lastTwo;
}

function isIpAddress(host: string): boolean {
  // The URL parser writes every IPv4 form as four decimal numbers and IPv6 in brackets.
  return /^\[.*\]$/.test(host) || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}
