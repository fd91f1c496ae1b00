/*
 * Checks which portal links an incident is offered and which one comes first, by who raised it, by
 * the moment asked about and by the shape of its links. The moment is passed in as a date, so both
 * sides of the cut-off are tested without touching the clock.
 */
import { describe, expect, it } from 'vitest';
import { Incident } from '../incident';
import { portalLinks } from './portal-links';

const SETTINGS = { defenderPortalHost: 'security.microsoft.com', defenderOnlyFrom: '2027-03-31' };
const AZURE = 'https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident/subscriptions/s/incidents/42';
const DEFENDER = 'https://security.microsoft.com/incidents/40042?tid=6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
/**
 * The cut-off day starts at midnight UTC, so this is its last second before and FROM is the very
 * first moment that counts as after.
 */
const BEFORE = new Date('2027-03-30T23:59:59Z');
const FROM = new Date('2027-03-31T00:00:00Z');

/**
 * An undefined incidentUrl would bring back the default AZURE link, so the case without a portal
 * link passes 42, which is no text.
 */
const incident = (providerName: string | undefined, providerIncidentUrl: unknown, incidentUrl: unknown = AZURE): Incident =>
  ({
    id: '/subscriptions/s/incidents/42',
    name: '42',
    properties: { incidentNumber: 42, title: 't', severity: 'Low', status: 'New', incidentUrl, providerName, additionalData: { providerIncidentUrl } },
  }) as unknown as Incident;

describe('portalLinks', () => {
  // The odd addresses show why the parsed host must be compared: two of them contain the right
  // host name, once as the start of a longer host and once as the user part before the @. In the
  // case with neither link, incidentUrl is still set to AZURE; it is the date that removes it,
  // leaving first empty.
  it.each([
    ['an XDR incident before the cut-off', incident('Microsoft XDR', DEFENDER), BEFORE, { defender: DEFENDER, azure: AZURE, first: DEFENDER }],
    ['an XDR incident from the cut-off on', incident('Microsoft XDR', DEFENDER), FROM, { defender: DEFENDER, first: DEFENDER }],
    ['a Sentinel incident before the cut-off', incident('Azure Sentinel', undefined), BEFORE, { azure: AZURE, first: AZURE }],
    ['a Sentinel incident after the cut-off', incident('Azure Sentinel', undefined), FROM, { azure: AZURE, first: AZURE }],
    ['a Sentinel incident that carries a Defender link', incident('Azure Sentinel', DEFENDER), BEFORE, { azure: AZURE, first: AZURE }],
    ['an XDR incident whose link is http', incident('Microsoft XDR', DEFENDER.replace('https:', 'http:')), BEFORE, { azure: AZURE, first: AZURE }],
    [
      'an XDR incident whose link is on another host',
      incident('Microsoft XDR', 'https://security.microsoft.com.evil.example/incidents/1'),
      BEFORE,
      { azure: AZURE, first: AZURE },
    ],
    [
      'an XDR incident whose link is a script',
      incident('Microsoft XDR', 'javascript:alert(1)//security.microsoft.com'),
      BEFORE,
      { azure: AZURE, first: AZURE },
    ],
    [
      'an XDR incident whose link has a user part before the host',
      incident('Microsoft XDR', 'https://security.microsoft.com@evil.example/x'),
      BEFORE,
      { azure: AZURE, first: AZURE },
    ],
    ['an XDR incident whose link is no text', incident('Microsoft XDR', { href: DEFENDER }), BEFORE, { azure: AZURE, first: AZURE }],
    ['an XDR incident with neither link after the cut-off', incident('Microsoft XDR', undefined), FROM, { first: '' }],
    ['an incident without a portal link', incident('Azure Sentinel', undefined, 42), BEFORE, { first: '' }],
    ['no incident', undefined, BEFORE, { first: '' }],
  ])('%s', (_case, given, now, expected) => {
    expect(portalLinks(given, SETTINGS, now)).toEqual(expected);
  });

  it("takes the host in any case, as a URL's host is", () => {
    // Parsing puts the host in lower case for the comparison only; the link handed on keeps the
    // spelling it came with.
    expect(portalLinks(incident('Microsoft XDR', 'https://Security.Microsoft.com/incidents/1'), SETTINGS, BEFORE).defender).toBe(
      'https://Security.Microsoft.com/incidents/1',
    );
  });
});
