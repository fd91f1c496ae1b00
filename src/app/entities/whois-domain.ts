/** The registered domain that a WHOIS lookup is made for, from the text of a URL entity. */
import { getPublicSuffix } from 'tldts';

/**
 * The host name of an absolute URL reduced to its last two labels, or three under a country-code
 * suffix of the Public Suffix List (`fabrikam.co.uk`). Text that is no URL with a host is sent as
 * it is. An IP address has no registered domain (Azure refuses the lookup): undefined, nothing to ask.
 */
export function whoisDomain(urlText: string): string | undefined {
  let host: string;
  try {
    host = new URL(urlText).hostname;
  } catch {
    // A bare address is no URL, but no domain either.
    return isBareAddress(urlText) ? undefined : urlText;
  }
  // "host:8080" parses as a scheme with no host: no URL for this purpose.
  if (!host) return urlText;
  host = host.replace(/\.$/, '');
  if (isIpAddress(host)) return undefined;
  const labels = host.split('.');
  if (labels.length <= 2) return host;
  const lastTwo = labels.slice(-2).join('.');
  const countryCode = (labels.at(-1) ?? '').length === 2;
  return countryCode && getPublicSuffix(lastTwo) === lastTwo ? labels.slice(-3).join('.') : lastTwo;
}

function isBareAddress(text: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(text) || /^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/i.test(text);
}

function isIpAddress(host: string): boolean {
  // The URL parser writes every IPv4 form as four decimal numbers and IPv6 in brackets.
  return /^\[.*\]$/.test(host) || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}
